// Pure rules of the points center and gift codes: no Vue, no store; "now" comes in as an argument.
import type { CustomPurchase } from '../../server/src/points/schemas.ts'
import type { GiftRecord } from '../../server/src/gifts/schemas.ts'

export type PurchaseRule = Partial<CustomPurchase> | null | undefined

const DEFAULT_RATE = 10

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null
}

/** 100 when it lies in the rule's range, else the nearer end; 10 without a rule. */
export function startingAmount(rule: PurchaseRule): number {
  const low = positive(rule?.minPoints) ?? 10
  const high = positive(rule?.maxPoints) ?? low
  return Math.min(high, Math.max(low, 100))
}

function asNumber(points: number | string | null | undefined): number {
  if (points === '' || points === null || points === undefined) return 0
  return Number(points)
}

/** Points a yuan buys under the rule staff set. */
export function pointsPerYuan(rule: PurchaseRule): number {
  return positive(rule?.pointsPerCny) ?? DEFAULT_RATE
}

/** The price of the amount in yuan, with exactly two decimals; an empty field counts as 0. */
export function purchaseAmount(points: number | string | null | undefined, rule: PurchaseRule): string {
  const rate = pointsPerYuan(rule)
  const value = asNumber(points)
  if (!Number.isFinite(value)) return '0.00'
  // whole fen first, so 10.5 shows as 10.50 and not 10.499999
  return (Math.round((value * 100) / rate) / 100).toFixed(2)
}

export function purchaseValid(points: number | string | null | undefined, rule: PurchaseRule): boolean {
  if (!rule || points === '' || points === null || points === undefined) return false
  const value = Number(points)
  const { minPoints, maxPoints, step } = rule
  if (typeof minPoints !== 'number' || typeof maxPoints !== 'number' || typeof step !== 'number' || step === 0) return false
  return Number.isInteger(value) && value >= minPoints && value <= maxPoints && value % step === 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The countdown until the full code is cleared, to the next whole second. */
export function giftCountdownText(until: string | null | undefined, now: number): string {
  if (!until) return '完整码已清除'
  const remaining = Date.parse(until) - now
  if (!(remaining > 0)) return '完整码已到期清除'
  const s = Math.ceil(remaining / 1000)
  const days = Math.floor(s / 86400)
  return `完整码倒计时 ${days} 天 ${pad(Math.floor((s % 86400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/**
 * The server's clock minus this device's, from the time a reply carries and when its request left
 * and its reply came back (the server answered about half-way); null without a readable time.
 */
export function clockOffset(serverTime: string | undefined, sent: number, received: number): number | null {
  const at = Date.parse(serverTime ?? '')
  return Number.isFinite(at) ? Math.round(at - (sent + received) / 2) : null
}

function expiredAt(record: Partial<GiftRecord>, now: number): boolean {
  const at = Date.parse(record?.recordExpiresAt ?? '')
  return Number.isFinite(at) && at <= now
}

export function hasExpired(records: unknown, now: number): boolean {
  return Array.isArray(records) && records.some((record: Partial<GiftRecord>) => expiredAt(record, now))
}

/** The records without an expiry, or whose expiry lies after now. */
export function withoutExpired<T extends Partial<GiftRecord>>(records: T[], now: number): T[] {
  return records.filter((record) => !expiredAt(record, now))
}

/** A new purchase goes first; an older copy of the same record is dropped. */
export function withGiftFirst<T extends { id?: number }>(gift: T, records: T[]): T[] {
  return [gift, ...records.filter((record) => record.id !== gift.id)]
}
