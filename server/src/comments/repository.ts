/*
 * Holds the database queries for posting, deleting and reporting comments. A lookup that matches
 * nothing gives undefined, and a delete or report that changes nothing gives false; the routes
 * turn both into error replies.
 */
import type { Db } from '../db/index.ts'

/**
 * Finds the course whether or not it takes comments; the caller must test is_exhibition_course
 * itself.
 */
export function commentableCourse(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'is_exhibition_course']).where('id', '=', courseId).executeTakeFirst()
}

export async function insertComment(db: Db, courseId: number, userId: number, content: string, createdAt: string) {
  const { id } = await db
    .insertInto('course_comments')
    .values({ course_id: courseId, user_id: userId, content, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert returns just the id, so the author's nickname and avatar are read from users; a
  // missing user throws.
  const author = await db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { id, course_id: courseId, user_id: userId, content, created_at: createdAt, nickname: author.nickname, avatar: author.avatar }
}

/** Deletes the comment only when it is the user's; false when nothing of theirs matched. */
export async function deleteOwnComment(db: Db, commentId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('course_comments').where('id', '=', commentId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * Comments of another status are left out. user_id is returned so that the caller can refuse a
 * report on one's own comment.
 */
export function visibleComment(db: Db, commentId: number) {
  return db
    .selectFrom('course_comments')
    .select(['id', 'user_id'])
    .where('id', '=', commentId)
    .where('status', '=', 'visible')
    .executeTakeFirst()
}

/** Files the report; false when this user already reported the comment (the unique pair decides). */
export async function insertReport(
  db: Db,
  report: { commentId: number; userId: number; reason: string; detail: string; createdAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('comment_reports')
    .values({ comment_id: report.commentId, user_id: report.userId, reason: report.reason, detail: report.detail, created_at: report.createdAt })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .executeTakeFirst()
  // A repeated report inserts 0 rows and gives false, a first one inserts 1 and gives true.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}
