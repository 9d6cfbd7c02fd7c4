import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export const GIFT_STATUS_LABELS: Record<string, string> = {
  active: '未兑换',
  redeemed: '已兑换',
}

/** Clears every readable copy whose week is over; the hash stays, so the code itself keeps working. */
export async function clearExpiredCopies(db: Db, nowIso: string): Promise<void> {
  // a read first: most requests find nothing to clear and should not take the write lock
  const due = await db
    .selectFrom('gift_codes')
    .select('id')
    .where('code_visible_until', '<=', nowIso)
    .where('code_cipher', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  if (!due) return
  await db
    .updateTable('gift_codes')
    .set({ code_cipher: null })
    .where('code_visible_until', '<=', nowIso)
    .where('code_cipher', 'is not', null)
    .execute()
}

function giftRows(db: Db | Transaction<Database>) {
  return db
    .selectFrom('gift_codes')
    .innerJoin('courses', 'courses.id', 'gift_codes.course_id')
    .select([
      'gift_codes.id',
      'gift_codes.course_id',
      'courses.name as course_name',
      'gift_codes.code_cipher',
      'gift_codes.code_tail',
      'gift_codes.status',
      'gift_codes.code_visible_until',
      'gift_codes.expires_at',
    ])
}

export type GiftRow = Awaited<ReturnType<ReturnType<typeof giftRows>['executeTakeFirstOrThrow']>>

/** The buyer's records that are not deleted: every unused one, and used ones until their week is over; newest first. */
export function buyerGifts(db: Db, buyerId: number, nowIso: string) {
  return giftRows(db)
    .where('gift_codes.buyer_id', '=', buyerId)
    .where('gift_codes.buyer_deleted', '=', 0)
    .where((eb) => eb.or([eb('gift_codes.status', '=', 'active'), eb('gift_codes.expires_at', '>', nowIso)]))
    .orderBy('gift_codes.id', 'desc')
    .execute()
}

export function giftById(db: Db | Transaction<Database>, id: number) {
  return giftRows(db).where('gift_codes.id', '=', id).executeTakeFirstOrThrow()
}

export async function insertGift(
  trx: Transaction<Database>,
  gift: { buyerId: number; courseId: number; codeHash: string; codeCipher: string; codeTail: string; createdAt: string; visibleUntil: string; expiresAt: string },
): Promise<number> {
  const row = await trx
    .insertInto('gift_codes')
    .values({
      buyer_id: gift.buyerId,
      course_id: gift.courseId,
      code_hash: gift.codeHash,
      code_cipher: gift.codeCipher,
      code_tail: gift.codeTail,
      created_at: gift.createdAt,
      code_visible_until: gift.visibleUntil,
      expires_at: gift.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function giftByHash(db: Db | Transaction<Database>, hash: string) {
  return db
    .selectFrom('gift_codes')
    .innerJoin('courses', 'courses.id', 'gift_codes.course_id')
    .select(['gift_codes.id', 'gift_codes.buyer_id', 'gift_codes.course_id', 'gift_codes.status', 'courses.name as course_name'])
    .where('gift_codes.code_hash', '=', hash)
    .executeTakeFirst()
}

/**
 * Marks an unused code used; false when another redemption got there first. An unused code never
 * expires: its points are spent. The record the buyer sees of it ends at `recordEndsIso`.
 */
export async function claimGift(trx: Transaction<Database>, id: number, userId: number, nowIso: string, recordEndsIso: string): Promise<boolean> {
  const claimed = await trx
    .updateTable('gift_codes')
    .set({ status: 'redeemed', redeemed_by: userId, redeemed_at: nowIso, code_cipher: null, expires_at: recordEndsIso })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .returning('id')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Hides a used record from its buyer; false when it is not theirs, not used, or already gone. */
export async function deleteRedeemedRecord(db: Db, id: number, buyerId: number): Promise<'deleted' | 'missing' | 'active'> {
  const row = await db
    .selectFrom('gift_codes')
    .select(['status', 'buyer_deleted'])
    .where('id', '=', id)
    .where('buyer_id', '=', buyerId)
    .executeTakeFirst()
  if (!row || row.buyer_deleted === 1) return 'missing'
  if (row.status !== 'redeemed') return 'active'
  await db.updateTable('gift_codes').set({ buyer_deleted: 1 }).where('id', '=', id).where('status', '=', 'redeemed').execute()
  return 'deleted'
}
