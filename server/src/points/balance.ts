/*
 * Totals one user's ledger by kind in a single query, so both balances come from the same read.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export interface Balance {
  points: number
  learningPoints: number
  paidPoints: number
}

/** A user's balances are the sums of their ledger entries. */
export async function balanceOf(db: Db, userId: number): Promise<Balance> {
  // Without GROUP BY this yields one row even for a user with no entries, whose null sums coalesce
  // to 0.
  const row = await db
    .selectFrom('points_ledger')
    .select([
      sql<number>`coalesce(sum(case when kind = 'learning' then amount else 0 end), 0)`.as('learning'),
      sql<number>`coalesce(sum(case when kind = 'paid' then amount else 0 end), 0)`.as('paid'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // PostgreSQL sums may arrive as strings; unconverted, '5' + '3' would give '53'.
  const learningPoints = Number(row.learning)
  const paidPoints = Number(row.paid)
  return { points: learningPoints + paidPoints, learningPoints, paidPoints }
}
