import type { Db } from '../db/index.ts'
import { keyedHash } from './secret.ts'

export interface Limit {
  scope: string
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const LIMITS = {
  codeRequestsPerIp: { scope: 'code-ip', max: 20, windowMs: HOUR },
  codesPerAddress: { scope: 'code-address', max: 5, windowMs: HOUR },
  codeFailuresPerIp: { scope: 'code-fail-ip', max: 20, windowMs: 15 * MINUTE },
  loginFailuresPerIdentifier: { scope: 'login-id', max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerIp: { scope: 'login-ip', max: 30, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>

// longest window of LIMITS; older events are dropped
const KEEP_MS = 24 * HOUR

/** Counts recent events per key in the database, so every server process sees the same counts. */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  private hash(limit: Limit, key: string): string {
    return keyedHash(this.secret, 'throttle', limit.scope, key)
  }

  /** Milliseconds until the key may act again under the limit; 0 when it may now. */
  async waitMs(limit: Limit, key: string): Promise<number> {
    const now = this.now()
    const since = new Date(now - limit.windowMs).toISOString()
    // the max-th newest event in the window decides when one slot frees up
    const row = await this.db
      .selectFrom('auth_events')
      .select('created_at')
      .where('scope', '=', limit.scope)
      .where('key_hash', '=', this.hash(limit, key))
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(limit.max - 1)
      .executeTakeFirst()
    if (!row) return 0
    return Math.max(1, Date.parse(row.created_at) + limit.windowMs - now)
  }

  async record(limit: Limit, key: string): Promise<void> {
    const now = this.now()
    await this.db
      .insertInto('auth_events')
      .values({ scope: limit.scope, key_hash: this.hash(limit, key), created_at: new Date(now).toISOString() })
      .execute()
    await this.db.deleteFrom('auth_events').where('created_at', '<', new Date(now - KEEP_MS).toISOString()).execute()
  }

  async clear(limit: Limit, key: string): Promise<void> {
    await this.db.deleteFrom('auth_events').where('scope', '=', limit.scope).where('key_hash', '=', this.hash(limit, key)).execute()
  }
}

/**
 * The key a client address is counted under. One IPv6 subscriber usually holds a whole /64,
 * so its addresses count as one; an IPv4 address mapped into IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((group) => (group ? group.replace(/^0+(?=.)/, '') : '0'))
    .join(':')}::/64`
}

/** "3 分钟" / "45 秒" for a wait in ms. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`
}
