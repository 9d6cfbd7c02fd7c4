import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export interface Balance {
  points: number
  learningPoints: number
  paidPoints: number
}

/** The balances from the two ledger sums (PostgreSQL hands sums over as text). */
export function balanceFrom(learning: unknown, paid: unknown): Balance {
  const learningPoints = Number(learning)
  const paidPoints = Number(paid)
  return { points: learningPoints + paidPoints, learningPoints, paidPoints }
}

/** A user's balances are the sums of their ledger entries. */
export async function balanceOf(db: Db, userId: number): Promise<Balance> {
  const row = await db
    .selectFrom('points_ledger')
    .select([
      sql<number>`coalesce(sum(case when kind = 'learning' then amount else 0 end), 0)`.as('learning'),
      sql<number>`coalesce(sum(case when kind = 'paid' then amount else 0 end), 0)`.as('paid'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return balanceFrom(row.learning, row.paid)
}

/**
 * The same two sums as columns of a query over users, for reads that fetch the account with them.
 * Given the user's id rather than referring to the row, so each is worked out once even when the
 * account's row is repeated by a join.
 */
export function ledgerSums(eb: ExpressionBuilder<Database, 'users'>, userId: number) {
  const sum = (kind: 'learning' | 'paid') =>
    eb
      .selectFrom('points_ledger')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('sum'))
      .where('points_ledger.user_id', '=', userId)
      .where('points_ledger.kind', '=', kind)
  return [sum('learning').as('learning_sum'), sum('paid').as('paid_sum')] as const
}
