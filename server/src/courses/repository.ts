import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { HttpError } from '../http/errors.ts'

export const COURSE_NOT_FOUND = '没有找到这门课程。'

export function findCourse(db: Db, courseId: number) {
  return db
    .selectFrom('courses')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .leftJoin('colleges', 'colleges.id', 'programs.college_id')
    .selectAll('courses')
    .select(['programs.name as program_name', 'colleges.id as college_id', 'colleges.name as college_name'])
    .where('courses.id', '=', courseId)
    .executeTakeFirst()
}

export type CourseRow = NonNullable<Awaited<ReturnType<typeof findCourse>>>

export function courseExists(db: Db, courseId: number) {
  return db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
}

/** Answers 404 with the one text for a missing course. */
export async function requireCourse(db: Db, courseId: number): Promise<void> {
  if (!(await courseExists(db, courseId))) throw new HttpError(404, COURSE_NOT_FOUND)
}

export function approvedResources(db: Db, courseId: number) {
  return db
    .selectFrom('course_resources')
    .select(['id', 'title', 'description', 'resource_type'])
    .where('course_id', '=', courseId)
    .where('status', '=', 'approved')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export function activeWebsites(db: Db, courseId: number) {
  return db
    .selectFrom('course_websites')
    .select(['id', 'title'])
    .where('course_id', '=', courseId)
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export async function isRedeemed(db: Db, userId: number | null, courseId: number): Promise<boolean> {
  if (userId === null) return false
  const row = await db
    .selectFrom('course_redemptions')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}

/** The user's redeemed courses, oldest redemption first. */
export async function redeemedCourseIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('course_redemptions')
    .select('course_id')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('course_id')
    .execute()
  return rows.map((row) => row.course_id)
}

/** One page of a course's visible comments, newest first, as seen by the viewer. */
export async function commentPage(db: Db, courseId: number, viewerId: number | null, page: number, pageSize: number) {
  const visible = db.selectFrom('course_comments').where('course_id', '=', courseId).where('status', '=', 'visible')
  const { total } = await visible.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  const rows = await visible
    .innerJoin('users', 'users.id', 'course_comments.user_id')
    .select([
      'course_comments.id',
      'course_comments.course_id',
      'course_comments.user_id',
      'course_comments.content',
      'course_comments.created_at',
      'users.nickname',
      'users.avatar',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('comment_reports')
            .select('comment_reports.id')
            .whereRef('comment_reports.comment_id', '=', 'course_comments.id')
            .where('comment_reports.user_id', '=', viewerId ?? -1),
        )
        .as('has_reported'),
    )
    .orderBy('course_comments.created_at', 'desc')
    .orderBy('course_comments.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total: Number(total) }
}

export type CommentRow = Awaited<ReturnType<typeof commentPage>>['rows'][number]

export function ownResources(db: Db, userId: number, courseId: number) {
  return db
    .selectFrom('course_resources')
    .select(['id', 'course_id', 'file_name', 'file_size', 'status', 'resource_type', 'description', 'created_at', 'review_note'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export type OwnResourceRow = Awaited<ReturnType<typeof ownResources>>[number]

export function resourceFile(db: Db, resourceId: number) {
  return db
    .selectFrom('course_resources')
    .select(['id', 'user_id', 'status', 'file_name', 'stored_name', 'content_type'])
    .where('id', '=', resourceId)
    .executeTakeFirst()
}

/** Binds a course to the account; false when it already was (the key makes a second binding impossible). */
export async function bindCourse(db: Db, userId: number, courseId: number, source: 'points' | 'gift', createdAt: string): Promise<boolean> {
  const inserted = await db
    .insertInto('course_redemptions')
    .values({ user_id: userId, course_id: courseId, source, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .returning('course_id')
    .executeTakeFirst()
  return inserted !== undefined
}
