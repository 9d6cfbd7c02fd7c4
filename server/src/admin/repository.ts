/*
 * Builds and runs the staff site's database queries: audit log, staff check, upload queue, comment
 * reports, users, course websites and courses. The module keeps no state. Its writes take an
 * Executor, so a caller can put a change and its recordAudit row in one transaction. Decisions on
 * uploads and reports name the status they expect in their WHERE, so an undefined result tells the
 * caller that nothing changed and no follow-up is due. The upload list, its count and the step to
 * the next upload share one filter, and nextPending depends on the order submissions uses.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Staff } from './page.ts'

/**
 * Nothing in this module opens a transaction. hideComment and setDisabled run two statements each,
 * which succeed or fail together only when the caller passes a Transaction.
 */
type Executor = Kysely<Database> | Transaction<Database>

/**
 * Paged lists fetch one row more than they show: a 51st row means there is a next page, without a
 * count query, and the caller drops it. Pages start at 1, so page 3 skips 100 rows.
 */
export const PAGE_SIZE = 50

/** The column contains the text, case-insensitively; the text's own % and _ are taken literally. */
function contains(column: string, text: string) {
  // The backslash is escaped in the same pass as the wildcards, otherwise a typed one would escape
  // the character after it. The text 50%_A becomes the pattern %50\%\_a%.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
  // The pattern travels as a bound parameter, while sql.ref writes the column as a quoted
  // identifier. The doubled backslash reaches the database as a single one, the character used in
  // the pattern.
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

// ---- audit log ----

export async function recordAudit(db: Executor, staff: Staff, action: string, target: string, detail = ''): Promise<void> {
  // The email is copied beside the id, so an entry keeps the address used at the time. Detail is
  // cut to 500 characters, so put what matters first.
  await db
    .insertInto('admin_audit')
    .values({ staff_id: staff.id, staff_email: staff.email, action, target, detail: detail.slice(0, 500), created_at: new Date().toISOString() })
    .execute()
}

export function auditPage(db: Db, page: number) {
  return db
    .selectFrom('admin_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

// ---- staff check ----

export function staffMember(db: Db, userId: number) {
  // The admin onRequest hook runs this on each request, so losing is_staff or being disabled takes
  // effect on the next one, even with a live session. Undefined becomes the 403 page.
  return db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', userId)
    .where('is_staff', '=', 1)
    .where('is_disabled', '=', 0)
    .executeTakeFirst()
}

// ---- uploads ----

/** Which uploads a staff member is looking at; hidden ones are approved materials taken down. */
export interface UploadFilter {
  status: 'pending' | 'approved' | 'rejected' | 'hidden'
  /**
   * Null in either of these fields means no restriction.
   */
  courseId: number | null
  resourceType: string | null
}

function filteredUploads(db: Db, filter: UploadFilter) {
  let query = db.selectFrom('course_resources')
  // Hidden is not a stored status: such a row is still approved, with is_hidden set to 1.
  if (filter.status === 'hidden') query = query.where('course_resources.status', '=', 'approved').where('course_resources.is_hidden', '=', 1)
  else query = query.where('course_resources.status', '=', filter.status)
  // Keeps the approved and hidden lists apart, so a material taken down shows up in only one of
  // them.
  if (filter.status === 'approved') query = query.where('course_resources.is_hidden', '=', 0)
  if (filter.courseId !== null) query = query.where('course_resources.course_id', '=', filter.courseId)
  if (filter.resourceType !== null) query = query.where('course_resources.resource_type', '=', filter.resourceType)
  return query
}

/**
 * The page size is the caller's here, not PAGE_SIZE. The left join keeps an upload whose user row
 * is missing, with null email and nickname. The id settles equal times, so rows do not swap
 * between pages.
 */
export function submissions(db: Db, filter: UploadFilter, page: number, size: number) {
  return filteredUploads(db, filter)
    .innerJoin('courses', 'courses.id', 'course_resources.course_id')
    .leftJoin('users', 'users.id', 'course_resources.user_id')
    .select([
      'course_resources.id',
      'course_resources.course_id',
      'course_resources.title',
      'course_resources.display_title',
      'course_resources.description',
      'course_resources.resource_type',
      'course_resources.file_name',
      'course_resources.content_type',
      'course_resources.file_size',
      'course_resources.status',
      'course_resources.is_hidden',
      'course_resources.review_note',
      'course_resources.reward_points',
      'course_resources.created_at',
      'course_resources.reviewed_at',
      'courses.name as course_name',
      'users.email as uploader_email',
      'users.nickname as uploader_nickname',
    ])
    // the queue oldest first, so nothing waits for ever; what was decided newest first
    .orderBy('course_resources.created_at', filter.status === 'pending' ? 'asc' : 'desc')
    .orderBy('course_resources.id')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
}

export async function submissionCount(db: Db, filter: UploadFilter): Promise<number> {
  // The type argument on countAll converts nothing at run time, and some drivers return counts as
  // strings or bigints, hence Number().
  const row = await filteredUploads(db, filter).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * The pending upload to look at after one was decided, with how many come before it in the queue:
 * the next one after it in the same filter, else the first one still waiting.
 */
export async function nextPending(db: Db, filter: Omit<UploadFilter, 'status'>, after: { created_at: string; id: number }) {
  // The status comes after the spread, so it wins even if the object passed in carries one of its
  // own.
  const queue = { ...filter, status: 'pending' as const }
  // Position in the queue is the pair of created_at and id, the order submissions uses for pending
  // uploads. Comparing times alone would skip an upload created at the same instant as the decided
  // one.
  const first = (later: boolean) =>
    filteredUploads(db, queue)
      .select(['course_resources.id', 'course_resources.created_at'])
      .$if(later, (q) =>
        q.where((eb) =>
          eb.or([
            eb('course_resources.created_at', '>', after.created_at),
            eb.and([eb('course_resources.created_at', '=', after.created_at), eb('course_resources.id', '>', after.id)]),
          ]),
        ),
      )
      .orderBy('course_resources.created_at')
      .orderBy('course_resources.id')
      .limit(1)
      .executeTakeFirst()
  // With 4, 7 and 9 queued in that order, deciding 7 leads to 9. Deciding 9 finds nothing later
  // and wraps round to 4.
  const next = (await first(true)) ?? (await first(false))
  if (!next) return undefined
  // Counts the rows ahead of the chosen one, from which its page follows: with 20 to a page, 45
  // before it puts it on page 3.
  const before = await filteredUploads(db, queue)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where((eb) =>
      eb.or([
        eb('course_resources.created_at', '<', next.created_at),
        eb.and([eb('course_resources.created_at', '=', next.created_at), eb('course_resources.id', '<', next.id)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return { id: next.id, before: Number(before.count) }
}

/** The courses that have uploads, for the filter. */
export function uploadCourses(db: Db) {
  // An exists test rather than a join, so a course with many uploads is listed once.
  return db
    .selectFrom('courses')
    .select(['courses.id', 'courses.name'])
    .where((eb) => eb.exists(eb.selectFrom('course_resources').select('course_resources.id').whereRef('course_resources.course_id', '=', 'courses.id')))
    .orderBy('courses.id')
    .execute()
}

/**
 * Finds the upload whatever its status, so the caller must look at status itself. Taking an
 * Executor lets it read inside the transaction that then decides.
 */
export function uploadForReview(db: Executor, resourceId: number) {
  return db
    .selectFrom('course_resources')
    .innerJoin('courses', 'courses.id', 'course_resources.course_id')
    .select([
      'course_resources.id',
      'course_resources.title',
      'course_resources.display_title',
      'course_resources.file_name',
      'course_resources.resource_type',
      'course_resources.status',
      'course_resources.is_hidden',
      'course_resources.created_at',
      'course_resources.course_id',
      'courses.name as course_name',
    ])
    .where('course_resources.id', '=', resourceId)
    .executeTakeFirst()
}

export function uploadFile(db: Db, resourceId: number) {
  return db.selectFrom('course_resources').select(['id', 'file_name', 'stored_name', 'content_type']).where('id', '=', resourceId).executeTakeFirst()
}

/** Takes an approved material down or puts it back; undefined when it is not approved or already so. */
export function setMaterialHidden(db: Executor, resourceId: number, hidden: boolean) {
  // The update matches only rows in the opposite state: hiding looks for is_hidden 0 and sets 1. A
  // repeated click therefore matches nothing.
  return db
    .updateTable('course_resources')
    .set({ is_hidden: hidden ? 1 : 0 })
    .where('id', '=', resourceId)
    .where('status', '=', 'approved')
    .where('is_hidden', '=', hidden ? 0 : 1)
    .returning(['id', 'title', 'display_title'])
    .executeTakeFirst()
}

export function setDisplayTitle(db: Executor, resourceId: number, title: string) {
  return db.updateTable('course_resources').set({ display_title: title }).where('id', '=', resourceId).returning(['id', 'title']).executeTakeFirst()
}

/** Approves a submission still pending; undefined when it was already decided (so nothing is credited twice). */
export function approvePending(db: Executor, resourceId: number, staffId: number, reward: number, now: string) {
  // Test and change are one statement, so of two simultaneous approvals only one gets a row back.
  // The reward is merely recorded here; crediting user_id is up to the caller, and only when a row
  // is returned.
  return db
    .updateTable('course_resources')
    .set({ status: 'approved', reviewed_at: now, reviewed_by: staffId, reward_points: reward, review_note: '' })
    .where('id', '=', resourceId)
    .where('status', '=', 'pending')
    .returning(['id', 'user_id', 'title', 'course_id'])
    .executeTakeFirst()
}

/**
 * Has the same pending guard as approvePending, so a late rejection cannot overturn an approval.
 * The reason replaces review_note.
 */
export function rejectPending(db: Executor, resourceId: number, staffId: number, reason: string, now: string) {
  return db
    .updateTable('course_resources')
    .set({ status: 'rejected', reviewed_at: now, reviewed_by: staffId, review_note: reason })
    .where('id', '=', resourceId)
    .where('status', '=', 'pending')
    .returning(['id', 'title'])
    .executeTakeFirst()
}

// ---- reports and comments ----

export function openReports(db: Db, page: number) {
  // Yields one row per report, so a comment reported three times appears three times. The users
  // table is joined twice, under separate aliases for author and reporter.
  return db
    .selectFrom('comment_reports')
    .innerJoin('course_comments', 'course_comments.id', 'comment_reports.comment_id')
    .innerJoin('courses', 'courses.id', 'course_comments.course_id')
    .innerJoin('users as author', 'author.id', 'course_comments.user_id')
    .innerJoin('users as reporter', 'reporter.id', 'comment_reports.user_id')
    .select([
      'comment_reports.id',
      'comment_reports.reason',
      'comment_reports.detail',
      'comment_reports.created_at',
      'course_comments.id as comment_id',
      'course_comments.content',
      'course_comments.status as comment_status',
      'courses.name as course_name',
      'author.email as author_email',
      'reporter.email as reporter_email',
    ])
    .where('comment_reports.status', '=', 'open')
    .orderBy('comment_reports.created_at')
    .orderBy('comment_reports.id')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

/** Hides the comment and closes every open report on it; undefined when the comment is unknown. */
export async function hideComment(db: Executor, commentId: number, staffId: number, now: string) {
  // There is no status condition: hiding a comment already hidden still returns it and closes
  // reports opened since.
  const comment = await db
    .updateTable('course_comments')
    .set({ status: 'hidden' })
    .where('id', '=', commentId)
    .returning(['id', 'content'])
    .executeTakeFirst()
  if (!comment) return undefined
  // Limited to open reports, so those dismissed earlier keep their own handler and time.
  await db
    .updateTable('comment_reports')
    .set({ status: 'hidden', handled_at: now, handled_by: staffId })
    .where('comment_id', '=', commentId)
    .where('status', '=', 'open')
    .execute()
  return comment
}

/**
 * Reports closed by hideComment stay closed when the comment returns.
 */
export function restoreComment(db: Executor, commentId: number) {
  return db
    .updateTable('course_comments')
    .set({ status: 'visible' })
    .where('id', '=', commentId)
    .where('status', '=', 'hidden')
    .returning(['id', 'content'])
    .executeTakeFirst()
}

/**
 * Closes this report alone; the comment and any other reports on it are left as they are.
 */
export function dismissReport(db: Executor, reportId: number, staffId: number, now: string) {
  return db
    .updateTable('comment_reports')
    .set({ status: 'dismissed', handled_at: now, handled_by: staffId })
    .where('id', '=', reportId)
    .where('status', '=', 'open')
    .returning(['id', 'comment_id'])
    .executeTakeFirst()
}

export function searchComments(db: Db, filter: { text: string; course: string }, page: number) {
  let query = db
    .selectFrom('course_comments')
    .innerJoin('courses', 'courses.id', 'course_comments.course_id')
    .innerJoin('users', 'users.id', 'course_comments.user_id')
    .select([
      'course_comments.id',
      'course_comments.content',
      'course_comments.status',
      'course_comments.created_at',
      'courses.id as course_id',
      'courses.name as course_name',
      'users.email as author_email',
      'users.nickname as author_nickname',
    ])
  if (filter.text) query = query.where(contains('course_comments.content', filter.text))
  // A number of up to 12 digits is taken as a course id and nothing else: 12 finds course 12, not
  // a course with 12 in its name. Longer digit strings fall through to the name search.
  if (/^\d{1,12}$/.test(filter.course)) query = query.where('courses.id', '=', Number(filter.course))
  else if (filter.course) query = query.where(contains('courses.name', filter.course))
  return query
    .orderBy('course_comments.created_at', 'desc')
    .orderBy('course_comments.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

// ---- users ----

export function searchUsers(db: Db, text: string, page: number) {
  let query = db
    .selectFrom('users')
    .select(['id', 'email', 'nickname', 'is_staff', 'is_disabled', 'created_at', 'last_login_at'])
  if (text) {
    // The or group stays one condition, so any further where would narrow both halves.
    query = query.where((eb) => eb.or([contains('email', text), contains('nickname', text)]))
  }
  return query
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

/**
 * Returns the user even if the flag already had this value, so a row does not prove a change.
 */
export function setStaff(db: Executor, userId: number, isStaff: boolean) {
  return db.updateTable('users').set({ is_staff: isStaff ? 1 : 0 }).where('id', '=', userId).returning(['id', 'email']).executeTakeFirst()
}

/** Disables or enables the account; disabling ends every session it has. */
export async function setDisabled(db: Executor, userId: number, disabled: boolean) {
  const user = await db
    .updateTable('users')
    .set({ is_disabled: disabled ? 1 : 0 })
    .where('id', '=', userId)
    .returning(['id', 'email'])
    .executeTakeFirst()
  // Enabling the account does not bring back deleted sessions; the user has to sign in again.
  if (user && disabled) await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  return user
}

// ---- course websites ----

export function websiteBundles(db: Db, courseId: number | null, page: number) {
  let query = db
    .selectFrom('course_websites')
    .innerJoin('courses', 'courses.id', 'course_websites.course_id')
    .select([
      'course_websites.id',
      'course_websites.title',
      'course_websites.site_dir',
      'course_websites.entry_file',
      'course_websites.is_active',
      'course_websites.created_at',
      'courses.id as course_id',
      'courses.name as course_name',
    ])
  if (courseId !== null) query = query.where('course_websites.course_id', '=', courseId)
  return query
    .orderBy('course_websites.course_id')
    .orderBy('course_websites.sort_order')
    .orderBy('course_websites.id')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

export function websiteTitle(db: Db, websiteId: number) {
  return db.selectFrom('course_websites').select(['id', 'title', 'course_id']).where('id', '=', websiteId).executeTakeFirst()
}

// ---- courses ----

/** Courses by id, or by a text in their name or code; those still in a program first. */
export function searchCourses(db: Db, text: string, page: number) {
  let query = db
    .selectFrom('courses')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .select(['courses.id', 'courses.name', 'courses.course_code', 'courses.aliases', 'courses.program_id', 'programs.name as program_name'])
  if (text) {
    // Unlike in searchComments, the id is an extra alternative: 101 finds course 101 and also
    // courses with 101 in their name or code. Nine digits at most keep the number within a 32-bit
    // integer.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : null
    query = query.where((eb) =>
      eb.or([...(id === null ? [] : [eb('courses.id', '=', id)]), contains('courses.name', text), contains('courses.course_code', text)]),
    )
  }
  // Courses with a program sort as 0 and those without as 1, which puts the latter last whatever
  // their id.
  return query
    .orderBy((eb) => eb.case().when('courses.program_id', 'is', null).then(1).else(0).end())
    .orderBy('courses.id')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

export function courseForStaff(db: Executor, courseId: number) {
  return db
    .selectFrom('courses')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .select(['courses.id', 'courses.name', 'courses.course_code', 'courses.aliases', 'courses.program_id', 'programs.name as program_name'])
    .where('courses.id', '=', courseId)
    .executeTakeFirst()
}

/**
 * Not paged: returns the whole course list, in id order.
 */
export function courseChoices(db: Db) {
  return db.selectFrom('courses').select(['id', 'name']).orderBy('id').execute()
}

// ---- overview ----

export async function queueCounts(db: Db) {
  // Neither count depends on the other, so both are started together; if either fails, the whole
  // call fails.
  const [uploads, reports] = await Promise.all([
    db.selectFrom('course_resources').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
    db.selectFrom('comment_reports').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', 'open').executeTakeFirstOrThrow(),
  ])
  return { pendingUploads: Number(uploads.count), openReports: Number(reports.count) }
}
