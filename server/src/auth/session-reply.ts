import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { preparedQuery } from '../db/prepared.ts'
import { cachedRead } from '../db/read-cache.ts'
import { balanceFrom, ledgerSums } from '../ledger/balance.ts'
import { examRecord } from '../schedule/repository.ts'
import type { SessionReply } from './schemas.ts'

// The session reply is composed here, in one place: each area's part is imported from its repository.
// Every page load asks for it, so it is read in one statement.

/** The account with its balances. */
const account = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('users')
    .select(['users.id', 'users.is_staff', 'users.email', 'users.nickname', 'users.college', 'users.major', 'users.student_id', 'users.avatar'])
    .select((eb) => ledgerSums(eb, userId))
    .where('users.id', '=', userId)

const accountOf = preparedQuery(1, account)

// typed, so PostgreSQL can match the union's columns (an untyped null would be text)
const NO_TEXT = sql<string | null>`cast(null as text)`
const NO_ID = sql<number | null>`cast(null as integer)`

/** Favorites, redeemed courses and exams as one list; `part` tells them apart. */
function listsOf(db: Kysely<Database>, userId: number) {
  const courseList = (part: string, table: 'favorites' | 'course_redemptions') =>
    db
      .selectFrom(table)
      .select((eb) => [
        sql.lit<string>(part).as('part'),
        eb.ref('course_id').$castTo<number | null>().as('course_id'),
        'created_at',
        NO_ID.as('id'),
        NO_TEXT.as('subject'),
        NO_TEXT.as('starts_at'),
        NO_TEXT.as('ends_at'),
        NO_TEXT.as('location'),
        NO_TEXT.as('course_code'),
      ])
      .where('user_id', '=', userId)
  return courseList('favorite', 'favorites')
    .unionAll(courseList('redeemed', 'course_redemptions'))
    .unionAll(
      db
        .selectFrom('exam_schedules')
        .select([
          sql.lit<string>('exam').as('part'),
          'course_id',
          'created_at',
          'id',
          'subject',
          'starts_at',
          'ends_at',
          'location',
          'course_code',
        ])
        .where('user_id', '=', userId),
    )
}

/** The account on every row of its lists, once with nothing in them (`part` null); no row for no account. */
const signedInRows = preparedQuery(1, (db, userId: number) =>
  account(db, userId)
    .leftJoin(listsOf(db, userId).as('list'), (join) => join.onTrue())
    .select(['list.part', 'list.course_id', 'list.created_at', 'list.id as list_id', 'list.subject', 'list.starts_at', 'list.ends_at', 'list.location', 'list.course_code']),
)

type AccountRow = Awaited<ReturnType<typeof accountOf>>[number]
type ListRow = Awaited<ReturnType<typeof signedInRows>>[number]

// oldest first, as they were added
const byAdded = (a: ListRow, b: ListRow) => (a.created_at! < b.created_at! ? -1 : a.created_at! > b.created_at! ? 1 : a.course_id! - b.course_id!)

function courseIds(rows: ListRow[], part: string): number[] {
  return rows
    .filter((row) => row.part === part)
    .sort(byAdded)
    .map((row) => row.course_id!)
}

// a student's own records: read again only after a write to one of these
const ACCOUNT_TABLES = ['users', 'points_ledger']
const LIST_TABLES = ['favorites', 'course_redemptions', 'exam_schedules']

function profileRecord(user: AccountRow) {
  return {
    nickname: user.nickname,
    college: user.college,
    major: user.major,
    studentId: user.student_id,
    avatar: user.avatar,
    ...balanceFrom(user.learning_sum, user.paid_sum),
  }
}

export async function profileOf(db: Db, userId: number) {
  const [user] = await cachedRead(db, 'account', userId, ACCOUNT_TABLES, () => accountOf(db, userId))
  return user ? { user, profile: profileRecord(user) } : null
}

const SIGNED_OUT: SessionReply = { ok: true, authenticated: false }

/** The session reply; a signed-in student's is kept, and shared, until one of their records changes. */
export async function sessionReply(db: Db, userId: number | null, schoolTimeZone = 'Asia/Shanghai'): Promise<SessionReply> {
  if (userId === null) return SIGNED_OUT
  return (await cachedRead(db, 'session reply', `${userId}/${schoolTimeZone}`, [...ACCOUNT_TABLES, ...LIST_TABLES], () => signedInReply(db, userId, schoolTimeZone))) ?? SIGNED_OUT
}

async function signedInReply(db: Db, userId: number, schoolTimeZone: string): Promise<SessionReply | undefined> {
  const rows = await signedInRows(db, userId)
  const user = rows[0]
  if (!user) return undefined
  return {
    ok: true,
    authenticated: true,
    user: { id: user.id, isStaff: user.is_staff === 1, email: user.email },
    profile: profileRecord(user),
    favorites: courseIds(rows, 'favorite'),
    redeemedCourses: courseIds(rows, 'redeemed'),
    examSchedule: rows
      .filter((row) => row.part === 'exam')
      .map((row) => ({ ...row, id: row.list_id!, subject: row.subject!, starts_at: row.starts_at!, location: row.location!, course_code: row.course_code! }))
      .sort((a, b) => a.id - b.id)
      .map((row) => examRecord(row, schoolTimeZone)),
  }
}
