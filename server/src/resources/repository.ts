/*
 * Holds the two queries behind a course upload: one finds the target course with its exhibition
 * flag, the other inserts the submission and returns columns for the reply.
 */
import type { Db } from '../db/index.ts'

/**
 * Gives undefined when no course has this id, which the route answers with 404.
 */
export function uploadTarget(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'is_exhibition_course']).where('id', '=', courseId).executeTakeFirst()
}

export function insertSubmission(
  db: Db,
  values: {
    courseId: number
    userId: number
    title: string
    description: string
    resourceType: string
    fileName: string
    storedName: string
    contentType: string
    fileSize: number
    createdAt: string
  },
) {
  // The status is fixed here, not taken from the caller, and the returned row leaves out
  // stored_name.
  return db
    .insertInto('course_resources')
    .values({
      course_id: values.courseId,
      user_id: values.userId,
      title: values.title,
      description: values.description,
      resource_type: values.resourceType,
      file_name: values.fileName,
      stored_name: values.storedName,
      content_type: values.contentType,
      file_size: values.fileSize,
      status: 'pending',
      created_at: values.createdAt,
    })
    .returning(['id', 'course_id', 'file_name', 'file_size', 'status', 'resource_type', 'description', 'created_at', 'review_note'])
    .executeTakeFirstOrThrow()
}
