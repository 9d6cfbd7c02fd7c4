// Everything the server knows about payment services. An order names its provider; the checkout page
// belongs to the provider, and the provider confirms payment with a signed notice to
// POST /api/points/notify/ — the only way an order is credited.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { AppConfig } from '../config.ts'
import { keyedHash } from '../security/secret.ts'

export type ProviderName = 'sandbox' | 'hosted'

export interface CheckoutOrder {
  reference: string
  points: number
  /** yuan with two decimals, e.g. "10.50" */
  amount: string
}

export interface PaymentProvider {
  name: ProviderName
  checkoutUrl(order: CheckoutOrder): string
  /** the key its notices are signed with */
  notifyKey: string
}

export interface PaymentNotice {
  orderId: number
  amount: string
  /** seconds since the epoch when the notice was signed */
  timestamp: number
  signature: string
}

/** How old a notice may be; an older one is refused, so a captured notice cannot be replayed later. */
export const NOTICE_MAX_AGE_SECONDS = 300

function noticeText(notice: Omit<PaymentNotice, 'signature'>): string {
  return `${notice.orderId}\n${notice.amount}\n${notice.timestamp}`
}

export function signNotice(key: string, notice: Omit<PaymentNotice, 'signature'>): string {
  return createHmac('sha256', key).update(noticeText(notice)).digest('hex')
}

/** Whether the signature is the key's, compared in constant time. */
export function validSignature(key: string, notice: PaymentNotice): boolean {
  const expected = Buffer.from(signNotice(key, notice), 'hex')
  const given = Buffer.from(/^[0-9a-f]{64}$/i.test(notice.signature) ? notice.signature : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function freshNotice(notice: PaymentNotice, nowMs: number): boolean {
  return Math.abs(nowMs / 1000 - notice.timestamp) <= NOTICE_MAX_AGE_SECONDS
}

export function sandboxProvider(secret: string): PaymentProvider {
  return {
    name: 'sandbox',
    checkoutUrl: (order) => `/pay/sandbox/${encodeURIComponent(order.reference)}/`,
    notifyKey: keyedHash(secret, 'sandbox-payment'),
  }
}

/** The outside service of live mode, or null when none is configured. */
export function hostedProvider(config: Pick<AppConfig, 'payment'>): PaymentProvider | null {
  const { checkoutUrl, notifySecret } = config.payment
  if (!checkoutUrl || !notifySecret) return null
  return {
    name: 'hosted',
    checkoutUrl: (order) =>
      checkoutUrl
        .replaceAll('{reference}', encodeURIComponent(order.reference))
        .replaceAll('{amount}', encodeURIComponent(order.amount))
        .replaceAll('{points}', String(order.points)),
    notifyKey: notifySecret,
  }
}

export interface Providers {
  /** by the name an order keeps */
  named(name: string): PaymentProvider | null
  /** what new orders use: the sandbox in test mode, the configured service otherwise */
  current(testMode: boolean): PaymentProvider | null
}

/** The providers of this install, built once when the routes are registered. */
export function paymentProviders(config: Pick<AppConfig, 'payment'>, secret: string): Providers {
  const sandbox = sandboxProvider(secret)
  const hosted = hostedProvider(config)
  return {
    named: (name) => (name === 'sandbox' ? sandbox : name === 'hosted' ? hosted : null),
    current: (testMode) => (testMode ? sandbox : hosted),
  }
}
