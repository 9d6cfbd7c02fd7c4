import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { keyedHash } from '../security/secret.ts'

export type CodePurpose = 'register' | 'reset'

export const CODE_TTL_SECONDS = 300
export const RESEND_WAIT_SECONDS = 60
export const MAX_CODE_TRIES = 5

export const CODE_INVALID = '验证码无效或已过期，请重新获取。'

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function hashCode(secret: string, email: string, purpose: CodePurpose, code: string): string {
  return keyedHash(secret, 'email-code', purpose, email, code)
}

export type StoreResult = { id: number } | { waitSeconds: number }

/**
 * Stores a fresh code for the address, voiding its earlier code of the same purpose,
 * unless any code went to the address less than the resend wait ago.
 */
export async function storeCode(
  db: Db,
  secret: string,
  email: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<StoreResult> {
  // one transaction: two requests at once cannot both pass the wait
  return db.transaction().execute(async (trx) => {
    const latest = await trx
      .selectFrom('email_codes')
      .select('sent_at')
      .where('email', '=', email)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest) {
      const elapsed = now - Date.parse(latest.sent_at)
      if (elapsed < RESEND_WAIT_SECONDS * 1000) {
        return { waitSeconds: Math.max(1, Math.ceil((RESEND_WAIT_SECONDS * 1000 - elapsed) / 1000)) }
      }
    }
    await trx.deleteFrom('email_codes').where('email', '=', email).where('purpose', '=', purpose).execute()
    // codes nobody came back for
    await trx.deleteFrom('email_codes').where('expires_at', '<=', new Date(now).toISOString()).execute()
    const row = await trx
      .insertInto('email_codes')
      .values({
        email,
        purpose,
        code_hash: hashCode(secret, email, purpose, code),
        sent_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_TTL_SECONDS * 1000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

export async function discardCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('email_codes').where('id', '=', id).execute()
}

export type CodeCheck = { ok: true; id: number } | { ok: false; message: string; counted: boolean }

/** Checks a code without using it up; a wrong code costs one of its tries. */
export async function checkCode(
  db: Db,
  secret: string,
  email: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CodeCheck> {
  if (!/^\d{6}$/.test(code)) return { ok: false, message: '请输入 6 位数字验证码。', counted: false }
  const row = await db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.failed_tries >= MAX_CODE_TRIES) return { ok: false, message: CODE_INVALID, counted: true }
  if (Date.parse(row.expires_at) <= now) {
    await discardCode(db, row.id)
    return { ok: false, message: '验证码已过期，请重新获取。', counted: true }
  }
  // a try is spent before the comparison, by a conditional update: parallel guesses cannot share one
  const spent = await db
    .updateTable('email_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('failed_tries', '<', MAX_CODE_TRIES)
    .returning('failed_tries')
    .executeTakeFirst()
  if (!spent) return { ok: false, message: CODE_INVALID, counted: true }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(secret, email, purpose, code), 'hex')
  if (timingSafeEqual(expected, given)) {
    await db
      .updateTable('email_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '-', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { ok: true, id: row.id }
  }

  const left = MAX_CODE_TRIES - spent.failed_tries
  if (left <= 0) {
    await discardCode(db, row.id)
    return { ok: false, message: '验证码错误次数过多，已失效，请重新获取。', counted: true }
  }
  return { ok: false, message: `验证码不正确，还可以再试 ${left} 次。`, counted: true }
}

/** Uses the code up; false when a parallel request already did. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom('email_codes').where('id', '=', id).returning('id').executeTakeFirst()
  return deleted !== undefined
}
