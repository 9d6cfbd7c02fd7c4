/*
 * Reads and writes exam rows, looks up catalog courses and manages calendar feed tokens, with the
 * database handle passed in by the caller. Exam reads and writes that name a user filter on that
 * user's id, so someone else's exam looks the same as a missing one. Rows keep UTC texts, and the
 * zone is applied only when a row is turned into the client's form. A feed token is computed from
 * a secret, the user and a version; the table stores the version and the token's hash, and both
 * must change together.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import type { ExamSchedulesTable } from '../db/schema.ts'
import { keyedHash } from '../security/secret.ts'
import { instantToZoned } from './zone.ts'
import { lockAccount } from '../ledger/entries.ts'
import type { Exam } from './schemas.ts'

/** Exams one student may keep; a term has a few dozen at most. */
export const MAX_EXAMS_PER_USER = 200

/**
 * The columns EXAM_COLUMNS selects, so one row type serves the list, the insert and the update; a
 * column added here must be added there too.
 */
type ExamRow = Pick<ExamSchedulesTable, 'subject' | 'starts_at' | 'ends_at' | 'location' | 'course_code' | 'course_id'> & {
  id: number
}

/**
 * A missing end becomes an empty text, not null. In a zone at +08:00, a stored
 * 2025-06-20T01:00:00.000Z is given out as 2025-06-20T09:00:00+08:00.
 */
export function examRecord(row: ExamRow, zone: string): Exam {
  return {
    id: row.id,
    subject: row.subject,
    time: instantToZoned(Date.parse(row.starts_at), zone),
    endTime: row.ends_at ? instantToZoned(Date.parse(row.ends_at), zone) : '',
    location: row.location,
    courseCode: row.course_code,
    courseId: row.course_id,
  }
}

const EXAM_COLUMNS = ['id', 'subject', 'starts_at', 'ends_at', 'location', 'course_code', 'course_id'] as const

/** The user's exams in the order they were added, for the session reply. */
export async function examScheduleOf(db: Db, userId: number, zone: string): Promise<Exam[]> {
  // Ids stand for the order of adding, so a changed exam time doesn't move the exam in this list.
  const rows = await db.selectFrom('exam_schedules').select(EXAM_COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
  return rows.map((row) => examRecord(row, zone))
}

/**
 * An exam's values after checking: the times are UTC ISO texts, and null means no end or no linked
 * course.
 */
export interface ExamValues {
  subject: string
  startsAt: string
  endsAt: string | null
  location: string
  courseCode: string
  courseId: number | null
}

export async function courseExists(db: Db, courseId: number): Promise<boolean> {
  return (await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()) !== undefined
}

/**
 * Adds an exam unless the user already keeps the most allowed; the count is checked in the same
 * statement, after the account is held, so requests that arrive together each count the others'.
 */
export async function insertExam(db: Db, userId: number, values: ExamValues, source: string): Promise<ExamRow | null> {
  // One reading of the clock serves both created_at and updated_at, so they are equal on a new
  // row.
  const now = nowIso()
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId)
    const row = await trx
      .insertInto('exam_schedules')
      .columns(['user_id', 'subject', 'starts_at', 'ends_at', 'location', 'course_code', 'course_id', 'source', 'created_at', 'updated_at'])
      .expression(
        // typed casts: PostgreSQL reads an untyped parameter in a select list as text
        trx
          .selectNoFrom((eb) => [
            eb.cast(eb.val(userId), 'integer').as('user_id'),
            eb.cast(eb.val(values.subject), 'text').as('subject'),
            eb.cast(eb.val(values.startsAt), 'text').as('starts_at'),
            eb.cast(eb.val(values.endsAt), 'text').as('ends_at'),
            eb.cast(eb.val(values.location), 'text').as('location'),
            eb.cast(eb.val(values.courseCode), 'text').as('course_code'),
            eb.cast(eb.val(values.courseId), 'integer').as('course_id'),
            eb.cast(eb.val(source), 'text').as('source'),
            eb.cast(eb.val(now), 'text').as('created_at'),
            eb.cast(eb.val(now), 'text').as('updated_at'),
          ])
          .where((eb) =>
            eb(eb.selectFrom('exam_schedules').select((inner) => inner.fn.countAll().as('n')).where('user_id', '=', userId), '<', MAX_EXAMS_PER_USER),
          ),
      )
      .returning(EXAM_COLUMNS)
      .executeTakeFirst()
    // No row comes back when the count condition was false, since the select then yields nothing
    // to insert. With 199 exams kept, one more goes in; with 200 the result is null.
    return row ?? null
  })
}

export async function findOwnExam(db: Db, userId: number, examId: number): Promise<(ExamRow & { source: string }) | undefined> {
  return db
    .selectFrom('exam_schedules')
    .select([...EXAM_COLUMNS, 'source'])
    .where('id', '=', examId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Overwrites all six values, so a caller with a partial change must first fill in the rest from
 * the stored row. The source and the creation time stay as they were.
 */
export async function updateExam(db: Db, userId: number, examId: number, values: ExamValues): Promise<ExamRow | undefined> {
  return db
    .updateTable('exam_schedules')
    .set({
      subject: values.subject,
      starts_at: values.startsAt,
      ends_at: values.endsAt,
      location: values.location,
      course_code: values.courseCode,
      course_id: values.courseId,
      updated_at: nowIso(),
    })
    .where('id', '=', examId)
    .where('user_id', '=', userId)
    .returning(EXAM_COLUMNS)
    .executeTakeFirst()
}

export async function deleteExam(db: Db, userId: number, examId: number): Promise<boolean> {
  const result = await db.deleteFrom('exam_schedules').where('id', '=', examId).where('user_id', '=', userId).executeTakeFirst()
  // False covers both an unknown id and an exam of another user.
  return Number(result.numDeletedRows) > 0
}

export interface CatalogCourse {
  id: number
  name: string
  courseCode: string
  programName: string
}

/** Every catalog course with its program's name, for matching recognised exams. */
export async function catalogCourses(db: Db): Promise<CatalogCourse[]> {
  // The left join keeps courses that belong to no program; an inner join would drop them. Sorting
  // by id after sort_order fixes the order of ties, so an unchanged catalog gives the same list,
  // and the same content key in routes.ts, on each read.
  const rows = await db
    .selectFrom('courses')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .select(['courses.id as id', 'courses.name as name', 'courses.course_code as courseCode', 'programs.name as programName'])
    .orderBy('courses.sort_order')
    .orderBy('courses.id')
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, courseCode: row.courseCode ?? '', programName: row.programName ?? '' }))
}

// ---- calendar feed ----

export function feedToken(secret: string, userId: number, version: number): string {
  // The same secret, user and version give the same token again, so it can be shown at any time
  // without being stored.
  return Buffer.from(keyedHash(secret, 'calendar-feed', String(userId), String(version)), 'hex').toString('base64url')
}

/**
 * Must be computed the same way when a token is saved and when it is looked up, or the feed can't
 * be found.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The user's feed token, made on first use. */
export async function currentFeedToken(db: Db, secret: string, userId: number): Promise<string> {
  const existing = await db.selectFrom('calendar_feeds').select('version').where('user_id', '=', userId).executeTakeFirst()
  if (existing) return feedToken(secret, userId, existing.version)
  const token = feedToken(secret, userId, 1)
  // Two first requests may both get here. The second insert then does nothing instead of failing
  // on the user's existing row.
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, version: 1, token_hash: tokenHash(token), updated_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // Reads the row again instead of returning the token made above, because another request may
  // have created the row and even raised its version since.
  return currentFeedToken(db, secret, userId)
}

/** A new token; the old address stops working at once. */
export async function renewFeedToken(db: Db, secret: string, userId: number): Promise<string> {
  // Makes sure there is a row to update; without it the update below would throw for a user who
  // never opened the feed.
  await currentFeedToken(db, secret, userId)
  return db.transaction().execute(async (trx) => {
    // The database does the addition and the row stays locked until commit, so two renewals at
    // once move version 1 to 2 and then to 3 rather than both to 2.
    const row = await trx
      .updateTable('calendar_feeds')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('user_id', '=', userId)
      .returning('version')
      .executeTakeFirstOrThrow()
    const token = feedToken(secret, userId, row.version)
    // The hash depends on the version just returned, hence a second statement. Sharing the
    // transaction keeps a new version from being committed beside the old token's hash.
    await trx.updateTable('calendar_feeds').set({ token_hash: tokenHash(token), updated_at: nowIso() }).where('user_id', '=', userId).execute()
    return token
  })
}

/**
 * Null for an unknown token, including one replaced by a renewal.
 */
export async function feedOwner(db: Db, token: string): Promise<number | null> {
  const row = await db.selectFrom('calendar_feeds').select('user_id').where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  return row ? row.user_id : null
}

export interface FeedExam {
  id: number
  subject: string
  startsAt: string
  endsAt: string | null
  location: string
  courseCode: string
  updatedAt: string
}

/**
 * The times routes.ts saves come from toISOString, which has a fixed width for these years, so
 * sorting the texts sorts by time; id settles exams that start together.
 */
export async function feedExams(db: Db, userId: number): Promise<FeedExam[]> {
  const rows = await db
    .selectFrom('exam_schedules')
    .select(['id', 'subject', 'starts_at', 'ends_at', 'location', 'course_code', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    subject: row.subject,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    location: row.location,
    courseCode: row.course_code,
    updatedAt: row.updated_at,
  }))
}
