// How often sign-in and e-mail codes may be tried, counted by the shared throttle.
import type { Limit } from '../security/throttle.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const LIMITS = {
  codeRequestsPerIp: { scope: 'code-ip', max: 20, windowMs: HOUR },
  codesPerAddress: { scope: 'code-address', max: 5, windowMs: HOUR },
  codeFailuresPerIp: { scope: 'code-fail-ip', max: 20, windowMs: 15 * MINUTE },
  // blocks one account from one client address; the owner elsewhere still gets in
  loginFailuresPerAccountAndIp: { scope: 'login-account-ip', max: 5, windowMs: 15 * MINUTE },
  // counted for the slow-down only, never a lock: anyone could otherwise lock an owner out
  loginFailuresPerAccount: { scope: 'login-account', max: 1_000_000, windowMs: 15 * MINUTE },
  loginFailuresPerIp: { scope: 'login-ip', max: 30, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>

/** Failures an account may have before each further sign-in is answered more slowly. */
export const SLOW_DOWN_AFTER = 5
const SLOW_DOWN_MAX_MS = 8_000

/** The pause before answering the n-th failure-counted attempt of an account: 0, then 0.5 s doubling to 8 s. */
export function slowDownMs(attempt: number): number {
  if (attempt <= SLOW_DOWN_AFTER) return 0
  return Math.min(SLOW_DOWN_MAX_MS, 500 * 2 ** (attempt - SLOW_DOWN_AFTER - 1))
}
