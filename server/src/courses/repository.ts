import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { preparedQuery } from '../db/prepared.ts'
import { HttpError } from '../http/errors.ts'
import { cachedRead } from '../db/read-cache.ts'

export const COURSE_NOT_FOUND = '没有找到这门课程。'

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

const coursePlace = preparedQuery(1, (db, courseId: number) => courseWithPlace(db, courseId))

// what a course offers on its page, materials and websites, in one statement; `part` tells them apart
const courseOfferings = preparedQuery(1, (db, courseId: number) =>
  db
    .selectFrom('course_resources')
    .select([sql.lit<string>('material').as('part'), 'id', sql<string>`coalesce(nullif(display_title, ''), title)`.as('title'), 'description', 'resource_type', 'sort_order'])
    .where('course_id', '=', courseId)
    .where('status', '=', 'approved')
    .where('is_hidden', '=', 0)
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

/** What a course's page is read from: a write to any of these may change it. */
export const COURSE_PAGE_TABLES = ['courses', 'programs', 'colleges', 'course_resources', 'course_websites']

/**
 * The part of a course's page that is the same for every viewer, in two statements: the course
 * with its place in the catalog, its approved materials and its active websites.
 */
export async function coursePage(db: Db, courseId: number) {
  const [course] = await coursePlace(db, courseId)
  if (!course) return undefined
  const offerings = (await courseOfferings(db, courseId)).sort(inShownOrder)
  return {
    course,
    materials: offerings
      .filter((row) => row.part === 'material')
      .map((row) => ({ id: row.id, title: row.title, description: row.description, resource_type: row.resource_type })),
    websites: offerings.filter((row) => row.part === 'website').map((row) => ({ id: row.id, title: row.title })),
  }
}

const redemptionRows = preparedQuery(1, (db, userId: number) => db.selectFrom('course_redemptions').select('course_id').where('user_id', '=', userId))

/** The ids of the courses a user has redeemed. */
export function redeemedCourseSet(db: Db, userId: number): Promise<ReadonlySet<number>> {
  return cachedRead(db, 'redeemed courses', userId, ['course_redemptions'], async () => new Set((await redemptionRows(db, userId)).map((row) => row.course_id)))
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
const commentRows = preparedQuery(3, (db, courseId: number, limit: number, offset: number) =>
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
    .select((eb) =>
      // uncorrelated, so worked out once; a window count would read every comment of the course
      eb
        .selectFrom('course_comments as counted')
        .select((inner) => inner.fn.countAll().as('n'))
        .where('counted.course_id', '=', courseId)
        .where('counted.status', '=', 'visible')
        .as('total'),
    )
    .orderBy('course_comments.created_at', 'desc')
    .orderBy('course_comments.id', 'desc')
    .limit(limit)
    .offset(offset),
)

export type CommentRow = Omit<Awaited<ReturnType<typeof commentRows>>[number], 'total'>

/** One page of a course's visible comments as everybody sees it; undefined for an unknown course. */
function sharedCommentPage(db: Db, courseId: number, page: number, pageSize: number) {
  return cachedRead(db, 'comment page', `${courseId}/${page}/${pageSize}`, ['course_comments', 'users', 'courses'], async () => {
    const found = await commentRows(db, courseId, pageSize, (page - 1) * pageSize)
    const rows = found.map(({ total: _total, ...row }): CommentRow => row)
    // a comment belongs to an existing course (a foreign key): only an empty page asks again
    if (found.length > 0) return { rows, total: Number(found[0].total) }
    if (!(await courseExists(db, courseId))) return undefined
    const { total } = await visibleComments(db, courseId).select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
    return { rows, total: Number(total) }
  })
}

const reportRows = preparedQuery(1, (db, userId: number) => db.selectFrom('comment_reports').select('comment_id').where('user_id', '=', userId))

/** The ids of the comments a user has reported. */
function reportedComments(db: Db, userId: number): Promise<ReadonlySet<number>> {
  return cachedRead(db, 'reported comments', userId, ['comment_reports'], async () => new Set((await reportRows(db, userId)).map((row) => row.comment_id)))
}

const NOTHING_REPORTED: ReadonlySet<number> = new Set()

/**
 * One page of a course's visible comments, newest first, with the count of all of them and the
 * ids the viewer has reported; undefined for an unknown course. The rows are the same array for
 * every viewer until the page changes.
 */
export async function commentPage(db: Db, courseId: number, viewerId: number | null, page: number, pageSize: number) {
  const shared = await sharedCommentPage(db, courseId, page, pageSize)
  if (!shared) return undefined
  const reported = viewerId === null ? NOTHING_REPORTED : await reportedComments(db, viewerId)
  return { ...shared, reported }
}

export function ownResources(db: Db, userId: number, courseId: number) {
  return db
    .selectFrom('course_resources')
    .select(['id', 'course_id', 'file_name', 'file_size', 'status', 'is_hidden', 'resource_type', 'description', 'created_at', 'review_note'])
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
    .select(['id', 'user_id', 'status', 'is_hidden', 'file_name', 'stored_name', 'content_type'])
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
