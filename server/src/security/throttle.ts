import type { Db } from '../db/index.ts'
import { keyedHash } from './secret.ts'

export interface Limit {
  scope: string
  max: number
  windowMs: number
}

export interface Taken {
  /** ms until a slot frees up; 0 when this attempt took one */
  waitMs: number
  /** attempts in the window, this one included */
  count: number
}

// longer than any limit's window; older counters are dropped
const KEEP_MS = 24 * 3_600_000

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

  async clear(limit: Limit, key: string): Promise<void> {
    const keyHash = this.hash(limit, key)
    await this.db.deleteFrom('auth_counters').where('scope', '=', limit.scope).where('key_hash', '=', keyHash).execute()
  }

  /**
   * Takes one slot of the limit for the key before the attempt is made, in one conditional upsert:
   * of any number of parallel attempts at most `max` get a slot. The window starts at the first attempt.
   */
  async take(limit: Limit, key: string): Promise<Taken> {
    const now = this.now()
    const nowText = new Date(now).toISOString()
    const since = new Date(now - limit.windowMs).toISOString()
    const keyHash = this.hash(limit, key)
    const row = await this.db
      .insertInto('auth_counters')
      .values({ scope: limit.scope, key_hash: keyHash, window_started_at: nowText, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['scope', 'key_hash'])
          .doUpdateSet((eb) => {
            const ended = eb('auth_counters.window_started_at', '<=', since)
            return {
              count: eb.case().when(ended).then(eb.val(1)).else(eb('auth_counters.count', '+', 1)).end(),
              window_started_at: eb.case().when(ended).then(eb.val(nowText)).else(eb.ref('auth_counters.window_started_at')).end(),
            }
          })
          .where((eb) => eb.or([eb('auth_counters.window_started_at', '<=', since), eb('auth_counters.count', '<', limit.max)])),
      )
      .returning('count')
      .executeTakeFirst()
    if (row) return { waitMs: 0, count: Number(row.count) }
    const held = await this.db
      .selectFrom('auth_counters')
      .select(['window_started_at', 'count'])
      .where('scope', '=', limit.scope)
      .where('key_hash', '=', keyHash)
      .executeTakeFirst()
    const startedAt = held ? Date.parse(held.window_started_at) : now
    return { waitMs: Math.max(1, startedAt + limit.windowMs - now), count: Number(held?.count ?? limit.max) }
  }

  /** Gives back a slot taken for an attempt that turned out not to count. */
  async give(limit: Limit, key: string): Promise<void> {
    await this.db
      .updateTable('auth_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('scope', '=', limit.scope)
      .where('key_hash', '=', this.hash(limit, key))
      .where('count', '>', 0)
      .execute()
  }

  /** Milliseconds until the key may take a slot again; 0 when it may now. Takes nothing. */
  async waitMs(limit: Limit, key: string): Promise<number> {
    const now = this.now()
    const held = await this.db
      .selectFrom('auth_counters')
      .select(['window_started_at', 'count'])
      .where('scope', '=', limit.scope)
      .where('key_hash', '=', this.hash(limit, key))
      .executeTakeFirst()
    if (!held) return 0
    const endsAt = Date.parse(held.window_started_at) + limit.windowMs
    return endsAt > now && Number(held.count) >= limit.max ? endsAt - now : 0
  }

  /** Drops counters whose window ended long ago. */
  async sweep(): Promise<void> {
    const before = new Date(this.now() - KEEP_MS).toISOString()
    await this.db.deleteFrom('auth_counters').where('window_started_at', '<', before).execute()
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
