import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { nowIso } from '../db/index.ts'
import { balanceOf } from './balance.ts'

export type PointsKind = 'learning' | 'paid'

export interface LedgerEntry {
  userId: number
  kind: PointsKind
  /** positive to credit, negative to spend */
  amount: number
  reason: string
  /** what the entry is for (an order, a resource, a course), so it can be traced back */
  reference?: string
}

/** Books one entry. Balances are only ever sums of entries, so this is the one way points move. */
export async function bookEntry(db: Kysely<Database> | Transaction<Database>, entry: LedgerEntry): Promise<void> {
  await db
    .insertInto('points_ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount: entry.amount,
      reason: entry.reason,
      reference: entry.reference ?? '',
      created_at: nowIso(),
    })
    .execute()
}

export class InsufficientPoints extends Error {
  constructor(
    readonly needed: number,
    readonly available: number,
  ) {
    super(`积分不足：需要 ${needed} 积分，当前可用 ${available} 积分。`)
    this.name = 'InsufficientPoints'
  }
}

/**
 * Holds the user's row until the transaction ends, so two spends (or any two writes that count what
 * the account already has) run one after the other: PostgreSQL locks the row; SQLite takes its single
 * write lock.
 */
export async function lockAccount(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
}

/**
 * Spends points inside the caller's transaction, learning points first and paid points only for the
 * rest: learning points are earned for free, so they go before what the user paid for. Throws
 * InsufficientPoints (and books nothing) when the total does not cover the amount.
 */
export async function spendPoints(
  trx: Transaction<Database>,
  spend: { userId: number; amount: number; reason: string; reference: string },
): Promise<void> {
  if (!Number.isInteger(spend.amount) || spend.amount < 0) throw new Error('spend amount must be a whole number')
  if (spend.amount === 0) return
  await lockAccount(trx, spend.userId)
  const { learningPoints, points } = await balanceOf(trx, spend.userId)
  if (points < spend.amount) throw new InsufficientPoints(spend.amount, points)
  const fromLearning = Math.min(Math.max(learningPoints, 0), spend.amount)
  const fromPaid = spend.amount - fromLearning
  const base = { userId: spend.userId, reason: spend.reason, reference: spend.reference }
  if (fromLearning > 0) await bookEntry(trx, { ...base, kind: 'learning', amount: -fromLearning })
  if (fromPaid > 0) await bookEntry(trx, { ...base, kind: 'paid', amount: -fromPaid })
}
