import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { nowIso } from '../db/index.ts'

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
