/*
 * Stores points orders and moves them from pending to credited. Closing is derived rather than
 * written: the expiry check compares the creation time with the clock, and nothing here stores
 * 'closed'. Inserts and lookups return the same columns, so a row from either can be passed to
 * that check.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export const ORDER_STATUS_LABELS: Record<string, string> = {
  pending: '待支付',
  credited: '已到账',
  closed: '已关闭',
}

/** An order not paid within two hours is closed: its checkout and any later notice are refused. */
export const ORDER_LIFETIME_MS = 2 * 3_600_000

/** Whether a pending order is past its lifetime at the given time. */
export function orderExpired(row: { status: string; created_at: string }, nowMs: number): boolean {
  // An order created at 10:00:00 can still be paid at 11:59:59.999 and is expired at exactly
  // 12:00:00. A credited order never expires, however old it is.
  return row.status === 'pending' && Date.parse(row.created_at) + ORDER_LIFETIME_MS <= nowMs
}

const ORDER_COLUMNS = ['id', 'user_id', 'points', 'amount_cents', 'provider', 'reference', 'status', 'created_at'] as const

export function insertOrder(db: Db, order: { userId: number; points: number; amountCents: number; provider: string; reference: string; createdAt: string }) {
  return db
    .insertInto('points_orders')
    .values({
      user_id: order.userId,
      points: order.points,
      amount_cents: order.amountCents,
      provider: order.provider,
      reference: order.reference,
      created_at: order.createdAt,
      credited_at: null,
    })
    .returning(ORDER_COLUMNS)
    .executeTakeFirstOrThrow()
}

export type OrderRow = Awaited<ReturnType<typeof insertOrder>>

export function orderById(db: Db, id: number) {
  return db.selectFrom('points_orders').select(ORDER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function orderByReference(db: Db, reference: string) {
  return db.selectFrom('points_orders').select(ORDER_COLUMNS).where('reference', '=', reference).executeTakeFirst()
}

export function latestOrderOf(db: Db, userId: number) {
  // The highest id stands for the newest order, whatever its status; undefined when the user has
  // none.
  return db.selectFrom('points_orders').select(ORDER_COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Marks a pending, unexpired order credited; false otherwise, so the caller books nothing twice. */
export async function markCredited(trx: Transaction<Database>, id: number, nowMs: number): Promise<boolean> {
  // The conditions sit in the update itself, so a second notice for the same order matches no row.
  // ISO strings in UTC sort like the times they stand for, and the strict comparison agrees with
  // orderExpired at exactly two hours.
  const row = await trx
    .updateTable('points_orders')
    .set({ status: 'credited', credited_at: new Date(nowMs).toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('created_at', '>', new Date(nowMs - ORDER_LIFETIME_MS).toISOString())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
