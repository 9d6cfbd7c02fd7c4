import type { Db } from '../db/index.ts'
import { randomNickname } from './nickname.ts'

export const REGISTRATION_POINTS = 150

export interface NewUser {
  email: string
  passwordHash: string
  nickname?: string
  isStaff?: boolean
}

/** Creates the account with its starting learning points as a ledger entry; run inside a transaction. */
export async function createUser(db: Db, input: NewUser, nowIso: string): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      email: input.email,
      password_hash: input.passwordHash,
      is_staff: input.isStaff ? 1 : 0,
      nickname: input.nickname?.trim() || randomNickname(),
      college: '',
      major: '',
      student_id: '',
      avatar: '',
      created_at: nowIso,
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('points_ledger')
    .values({ user_id: user.id, kind: 'learning', amount: REGISTRATION_POINTS, reason: 'register', reference: '', created_at: nowIso })
    .execute()
  return user.id
}

export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').select(['id', 'password_hash', 'is_disabled']).where('email', '=', email).executeTakeFirst()
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export async function markSignedIn(db: Db, userId: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_login_at: at }).where('id', '=', userId).execute()
}

/** Sets a new password and ends every other session of the user; run inside a transaction. */
export async function replacePassword(db: Db, userId: number, passwordHash: string, keepSessionHash: string | null): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  // whoever knew the old password is signed out everywhere but here
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id_hash', '!=', keepSessionHash ?? '')
    .execute()
}
