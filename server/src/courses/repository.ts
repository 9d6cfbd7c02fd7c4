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

// what a course offers on its page, materials and websites; `part` tells them apart
const offerings = (db: Kysely<Database>, courseId: number) =>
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
    )

// the course with its place on every row of its offerings, once with none (`part` null)
const coursePageRows = preparedQuery(1, (db, courseId: number) =>
  courseWithPlace(db, courseId)
    .leftJoin(offerings(db, courseId).as('offering'), (join) => join.onTrue())
    .select([
      'offering.part',
      'offering.id as offering_id',
      'offering.title as offering_title',
      'offering.description as offering_description',
      'offering.resource_type as offering_type',
      'offering.sort_order as offering_order',
    ]),
)

type Offering = Awaited<ReturnType<typeof coursePageRows>>[number]
const inShownOrder = (a: Offering, b: Offering) => a.offering_order! - b.offering_order! || a.offering_id! - b.offering_id!

/** What a course's page is read from: a write to any of these may change it. */
export const COURSE_PAGE_TABLES = ['courses', 'programs', 'colleges', 'course_resources', 'course_websites']

/**
 * The part of a course's page that is the same for every viewer, in one statement: the course
 * with its place in the catalog, its approved materials and its active websites.
 */
export async function coursePage(db: Db, courseId: number) {
  const rows = await coursePageRows(db, courseId)
  if (rows.length === 0) return undefined
  const { part: _part, offering_id: _id, offering_title: _title, offering_description: _description, offering_type: _type, offering_order: _order, ...course } = rows[0]
  const offered = rows.filter((row) => row.part !== null).sort(inShownOrder)
  return {
    course,
    materials: offered
      .filter((row) => row.part === 'material')
      .map((row) => ({ id: row.offering_id!, title: row.offering_title!, description: row.offering_description!, resource_type: row.offering_type! })),
    websites: offered.filter((row) => row.part === 'website').map((row) => ({ id: row.offering_id!, title: row.offering_title! })),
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

// the course, its page of comments and the count of all visible ones in one statement: no row for
// an unknown course, one with a null comment for an empty page
const commentRows = preparedQuery(3, (db, courseId: number, limit: number, offset: number) =>
  db
    .selectFrom('courses')
    .leftJoin(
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
        .orderBy('course_comments.created_at', 'desc')
        .orderBy('course_comments.id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('comment'),
      (join) => join.onTrue(),
    )
    .select(['comment.id', 'comment.course_id', 'comment.user_id', 'comment.content', 'comment.created_at', 'comment.nickname', 'comment.avatar'])
    .select((eb) =>
      // uncorrelated, so worked out once; a window count would read every comment of the course
      eb
        .selectFrom('course_comments as counted')
        .select((inner) => inner.fn.countAll().as('n'))
        .where('counted.course_id', '=', courseId)
        .where('counted.status', '=', 'visible')
        .as('total'),
    )
    .where('courses.id', '=', courseId)
    // a join keeps no order of its own
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.id', 'desc'),
)

type PageRow = Omit<Awaited<ReturnType<typeof commentRows>>[number], 'total'>
export type CommentRow = { [K in keyof PageRow]: NonNullable<PageRow[K]> }

/** One page of a course's visible comments as everybody sees it; undefined for an unknown course. */
function sharedCommentPage(db: Db, courseId: number, page: number, pageSize: number) {
  return cachedRead(db, 'comment page', `${courseId}/${page}/${pageSize}`, ['course_comments', 'users', 'courses'], async () => {
    const found = await commentRows(db, courseId, pageSize, (page - 1) * pageSize)
    if (found.length === 0) return undefined
    const rows = found.filter((row) => row.id !== null).map(({ total: _total, ...row }) => row as CommentRow)
    return { rows, total: Number(found[0].total) }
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
  // side by side: on PostgreSQL both wait for the same look at the table versions
  const [shared, reported] = await Promise.all([sharedCommentPage(db, courseId, page, pageSize), viewerId === null ? NOTHING_REPORTED : reportedComments(db, viewerId)])
  return shared && { ...shared, reported }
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
