import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { preparedQuery } from '../db/prepared.ts'
import { HttpError } from '../http/errors.ts'

export const COURSE_NOT_FOUND = '没有找到这门课程。'

// no viewer matches no account: ids start at 1
const NO_VIEWER = -1

function courseWithPlace(db: Kysely<Database>, courseId: number) {
  return db
    .selectFrom('courses')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .leftJoin('colleges', 'colleges.id', 'programs.college_id')
    .selectAll('courses')
    .select(['programs.name as program_name', 'colleges.id as college_id', 'colleges.name as college_name'])
    .where('courses.id', '=', courseId)
}

export function findCourse(db: Db, courseId: number) {
  return courseWithPlace(db, courseId).executeTakeFirst()
}

export type CourseRow = NonNullable<Awaited<ReturnType<typeof findCourse>>>

const courseForViewer = preparedQuery(2, (db, courseId: number, viewerId: number) =>
  courseWithPlace(db, courseId).select((eb) =>
    eb
      .exists(
        eb
          .selectFrom('course_redemptions')
          .select('course_redemptions.course_id')
          .whereRef('course_redemptions.course_id', '=', 'courses.id')
          .where('course_redemptions.user_id', '=', viewerId),
      )
      .as('is_redeemed'),
  ),
)

// what a course offers on its page, materials and websites, in one statement; `part` tells them apart
const courseOfferings = preparedQuery(1, (db, courseId: number) =>
  db
    .selectFrom('course_resources')
    .select([sql.lit<string>('material').as('part'), 'id', 'title', 'description', 'resource_type', 'sort_order'])
    .where('course_id', '=', courseId)
    .where('status', '=', 'approved')
    .unionAll(
      db
        .selectFrom('course_websites')
        .select([sql.lit<string>('website').as('part'), 'id', 'title', sql.lit<string>('').as('description'), sql.lit<string>('').as('resource_type'), 'sort_order'])
        .where('course_id', '=', courseId)
        .where('is_active', '=', 1),
    ),
)

type Offering = Awaited<ReturnType<typeof courseOfferings>>[number]
const inShownOrder = (a: Offering, b: Offering) => a.sort_order - b.sort_order || a.id - b.id

/**
 * A course as its page shows it to the viewer: the course with its place in the catalog, whether
 * the viewer has redeemed it, its approved materials and its active websites, in two statements.
 */
export async function courseForPage(db: Db, courseId: number, viewerId: number | null) {
  const [course] = await courseForViewer(db, courseId, viewerId ?? NO_VIEWER)
  if (!course) return undefined
  const offerings = (await courseOfferings(db, courseId)).sort(inShownOrder)
  return {
    course,
    redeemed: Boolean(course.is_redeemed),
    materials: offerings
      .filter((row) => row.part === 'material')
      .map((row) => ({ id: row.id, title: row.title, description: row.description, resource_type: row.resource_type })),
    websites: offerings.filter((row) => row.part === 'website').map((row) => ({ id: row.id, title: row.title })),
  }
}

export function courseExists(db: Db, courseId: number) {
  return db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
}

/** Answers 404 with the one text for a missing course. */
export async function requireCourse(db: Db, courseId: number): Promise<void> {
  if (!(await courseExists(db, courseId))) throw new HttpError(404, COURSE_NOT_FOUND)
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


const visibleComments = (db: Kysely<Database>, courseId: number) =>
  db.selectFrom('course_comments').where('course_id', '=', courseId).where('status', '=', 'visible')

// the page and the count of all visible comments in one statement
const commentRows = preparedQuery(4, (db, courseId: number, viewerId: number, limit: number, offset: number) =>
  visibleComments(db, courseId)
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
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('comment_reports')
            .select('comment_reports.id')
            .whereRef('comment_reports.comment_id', '=', 'course_comments.id')
            .where('comment_reports.user_id', '=', viewerId),
        )
        .as('has_reported'),
      // uncorrelated, so worked out once; a window count would read every comment of the course
      eb
        .selectFrom('course_comments as counted')
        .select((inner) => inner.fn.countAll().as('n'))
        .where('counted.course_id', '=', courseId)
        .where('counted.status', '=', 'visible')
        .as('total'),
    ])
    .orderBy('course_comments.created_at', 'desc')
    .orderBy('course_comments.id', 'desc')
    .limit(limit)
    .offset(offset),
)

/**
 * One page of a course's visible comments, newest first, as seen by the viewer, with the count of
 * all of them; undefined for an unknown course.
 */
export async function commentPage(db: Db, courseId: number, viewerId: number | null, page: number, pageSize: number) {
  const rows = await commentRows(db, courseId, viewerId ?? NO_VIEWER, pageSize, (page - 1) * pageSize)
  // a comment belongs to an existing course (a foreign key): only an empty page asks again
  if (rows.length > 0) return { rows, total: Number(rows[0].total) }
  if (!(await courseExists(db, courseId))) return undefined
  const { total } = await visibleComments(db, courseId).select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

export type CommentRow = Omit<Awaited<ReturnType<typeof commentRows>>[number], 'total' | 'has_reported'> & { has_reported: unknown }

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
