// Settings staff change while the server runs. Each is read at request time, so a change applies to
// the next request of every process; a stored value that fails its check falls back to the default.
import { nowIso, type Db } from '../db/index.ts'
import { priceCents } from './records.ts'

/** The stored value of a setting, parsed; undefined when it was never set or no longer parses. */
async function readSetting(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return undefined
  try {
    return JSON.parse(row.value) as unknown
  } catch {
    return undefined
  }
}

export async function writeSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  const updatedAt = nowIso()
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: updatedAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: updatedAt }))
    .execute()
}

async function clearSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', key).execute()
}

export interface PurchaseRule {
  minPoints: number
  maxPoints: number
  step: number
  pointsPerCny: number
}

/** Who sees the purchase section: nobody, staff only (trying payments out), or everybody. */
export type PaymentVisibility = 'nobody' | 'staff' | 'everyone'

export interface PaymentSettings {
  visibility: PaymentVisibility
  /** test mode pays through the built-in sandbox checkout; live mode through the configured provider */
  testMode: boolean
  /** staff may close payment while keeping the section visible */
  purchaseEnabled: boolean
  notice: string
}

export const DEFAULT_PURCHASE_RULE: PurchaseRule = { minPoints: 10, maxPoints: 5000, step: 10, pointsPerCny: 10 }
// a fresh install shows payments to staff only, in test mode
export const DEFAULT_PAYMENT_SETTINGS: PaymentSettings = { visibility: 'staff', testMode: true, purchaseEnabled: true, notice: '' }

const RULE_KEY = 'points.purchaseRule'
const PAYMENT_KEY = 'points.payments'
export const MAX_PURCHASE_POINTS = 1_000_000
const MAX_NOTICE_LENGTH = 500

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** What is wrong with a purchase rule, in Chinese; empty when it is sound. */
export function purchaseRuleProblem(rule: unknown): string {
  const r = (rule ?? {}) as Record<string, unknown>
  if (!isWhole(r.minPoints, 1, MAX_PURCHASE_POINTS)) return `最少积分必须是 1 到 ${MAX_PURCHASE_POINTS} 之间的整数。`
  if (!isWhole(r.maxPoints, 1, MAX_PURCHASE_POINTS)) return `最多积分必须是 1 到 ${MAX_PURCHASE_POINTS} 之间的整数。`
  if (r.maxPoints < r.minPoints) return '最多积分不能小于最少积分。'
  if (!isWhole(r.step, 1, MAX_PURCHASE_POINTS)) return '递增步长必须是正整数。'
  if (!isWhole(r.pointsPerCny, 1, 10_000)) return '每元积分数必须是 1 到 10000 之间的整数。'
  // the smallest amount on the step is the cheapest order; it must cost at least one fen
  const cheapest = Math.ceil(r.minPoints / r.step) * r.step
  if (cheapest > r.maxPoints) return '按这个递增步长，最少与最多积分之间没有可购买的积分数。'
  if (priceCents(cheapest, r.pointsPerCny) < 1) return `最少可购买的 ${cheapest} 积分按每元 ${r.pointsPerCny} 积分计价不足 0.01 元，请提高最少积分或降低每元积分数。`
  return ''
}

export function paymentSettingsProblem(value: unknown): string {
  const v = (value ?? {}) as Record<string, unknown>
  if (!['nobody', 'staff', 'everyone'].includes(v.visibility as string)) return '可见范围只能是 nobody、staff 或 everyone。'
  if (typeof v.testMode !== 'boolean') return '测试模式必须是 true 或 false。'
  if (typeof v.purchaseEnabled !== 'boolean') return '开放支付必须是 true 或 false。'
  if (typeof v.notice !== 'string' || v.notice.length > MAX_NOTICE_LENGTH) return `支付公告必须是不超过 ${MAX_NOTICE_LENGTH} 字的文本。`
  return ''
}

/** The custom purchase rule, or null when staff removed it. */
export async function getPurchaseRule(db: Db): Promise<PurchaseRule | null> {
  const stored = await readSetting(db, RULE_KEY)
  if (stored === undefined) return { ...DEFAULT_PURCHASE_RULE }
  if (stored === null) return null
  if (purchaseRuleProblem(stored)) return { ...DEFAULT_PURCHASE_RULE }
  const { minPoints, maxPoints, step, pointsPerCny } = stored as PurchaseRule
  return { minPoints, maxPoints, step, pointsPerCny }
}

/** Stores a rule (null removes it, so no purchase is possible); refuses an unsound one. */
export async function setPurchaseRule(db: Db, rule: PurchaseRule | null): Promise<void> {
  if (rule !== null) {
    const problem = purchaseRuleProblem(rule)
    if (problem) throw new Error(problem)
  }
  await writeSetting(db, RULE_KEY, rule)
}

export async function getPaymentSettings(db: Db): Promise<PaymentSettings> {
  const stored = await readSetting(db, PAYMENT_KEY)
  const merged = { ...DEFAULT_PAYMENT_SETTINGS, ...(stored && typeof stored === 'object' ? stored : {}) }
  return paymentSettingsProblem(merged) ? { ...DEFAULT_PAYMENT_SETTINGS } : (merged as PaymentSettings)
}

/** Changes some payment settings; the others keep their value. */
export async function setPaymentSettings(db: Db, change: Partial<PaymentSettings>): Promise<PaymentSettings> {
  const next = { ...(await getPaymentSettings(db)), ...change }
  const problem = paymentSettingsProblem(next)
  if (problem) throw new Error(problem)
  await writeSetting(db, PAYMENT_KEY, next)
  return next
}

/** Back to the defaults of a fresh install. */
export async function resetPointsSettings(db: Db): Promise<void> {
  await clearSetting(db, RULE_KEY)
  await clearSetting(db, PAYMENT_KEY)
}
