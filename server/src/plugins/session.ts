import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import { cachedRead } from '../db/read-cache.ts'
import type { AppConfig } from '../config.ts'
import { wantsSession } from '../http/scope.ts'
import { rotateCsrfCookie } from './csrf.ts'
import { SESSION_COOKIE } from './cookies.ts'

export { SESSION_COOKIE } from './cookies.ts'

// a seen-time older than this is refreshed; fewer writes on busy pages
const TOUCH_AFTER_MS = 60_000

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
    sessionHash: string | null
  }
}

// the one-call form: a hash object per request costs more than the hashing
function hashId(id: string): string {
  return hash('sha256', id, 'hex')
}

function cookieOptions(request: FastifyRequest, maxAge?: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.protocol === 'https',
    ...(maxAge === undefined ? {} : { maxAge }),
  }
}

// every API request asks this: built once, and only what the check needs
const sessionById = preparedQuery(1, (db, idHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'last_seen_at', 'expires_at']).where('id_hash', '=', idHash),
)

// new sessions change no row kept; a touch, an ending or any other change reads them again
function sessionRow(db: Db, idHash: string) {
  return cachedRead(db, 'session', idHash, ['sessions:update', 'sessions:delete'], async () => {
    const [row] = await sessionById(db, idHash)
    return row && { userId: row.user_id, lastSeenMs: Date.parse(row.last_seen_at), expiresMs: Date.parse(row.expires_at) }
  })
}

export function registerSessions(app: FastifyInstance, db: Db, config: AppConfig): void {
  app.decorateRequest('userId', null)
  app.decorateRequest('sessionHash', null)

  async function check(request: FastifyRequest, raw: string): Promise<void> {
    const idHash = hashId(raw)
    const row = await sessionRow(db, idHash)
    if (!row) return
    const now = config.now()
    const idleLimit = row.lastSeenMs + config.sessionIdleSeconds * 1000
    if (row.expiresMs <= now || idleLimit <= now) {
      await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute()
      return
    }
    request.userId = row.userId
    request.sessionHash = idHash
    if (now - row.lastSeenMs > TOUCH_AFTER_MS) {
      await db.updateTable('sessions').set({ last_seen_at: new Date(now).toISOString() }).where('id_hash', '=', idHash).execute()
    }
  }

  // a callback, not a promise, so a request without a session cookie passes at once
  app.addHook('onRequest', (request, _reply, done) => {
    request.userId = null
    request.sessionHash = null
    const raw = wantsSession(request) ? request.cookies[SESSION_COOKIE] : undefined
    if (!raw || raw.length > 128) return done()
    check(request, raw).then(() => done(), done)
  })
}

/** Starts a new session for the user; any earlier session of this browser ends (fixation). */
export async function signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const { db, config } = request.server
  if (request.sessionHash) await db.deleteFrom('sessions').where('id_hash', '=', request.sessionHash).execute()
  const now = new Date(config.now())
  // sign-ins are rare enough to carry the clean-up of ended sessions, by either limit
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('last_seen_at', '<=', new Date(now.getTime() - config.sessionIdleSeconds * 1000).toISOString()),
      ]),
    )
    .execute()
  const id = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashId(id),
      user_id: userId,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.sessionMaxSeconds * 1000).toISOString(),
      user_agent: String(request.headers['user-agent'] ?? '').slice(0, 300),
    })
    .execute()
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, config.sessionMaxSeconds))
  rotateCsrfCookie(request, reply, id)
  request.userId = userId
  request.sessionHash = hashId(id)
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { db } = request.server
  if (request.sessionHash) await db.deleteFrom('sessions').where('id_hash', '=', request.sessionHash).execute()
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
  rotateCsrfCookie(request, reply, null)
  request.userId = null
  request.sessionHash = null
}
