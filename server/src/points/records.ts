import type { OrderRow } from './repository.ts'
import { ORDER_STATUS_LABELS, orderExpired } from './repository.ts'
import type { PointsOrder } from './schemas.ts'

/** Fen as yuan with two decimals: 1050 → "10.50". */
export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The price of an amount of points in fen, to the nearest fen. */
export function priceCents(points: number, pointsPerCny: number): number {
  return Math.round((points * 100) / pointsPerCny)
}

/** The order as its owner sees it at the given time: an expired pending order reads as closed. */
export function orderRecord(row: OrderRow, nowMs: number): PointsOrder {
  const status = orderExpired(row, nowMs) ? 'closed' : row.status
  return {
    id: row.id,
    points: row.points,
    amount: yuan(row.amount_cents),
    status,
    statusLabel: ORDER_STATUS_LABELS[status] ?? status,
    createdAt: row.created_at,
  }
}
