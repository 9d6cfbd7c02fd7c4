import { hash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import { atReadPoint, cachedRead, readPoint, type ReadPoint } from '../db/read-cache.ts'
import type { AppConfig } from '../config.ts'
import { wantsSession } from '../http/scope.ts'
import { SESSION_COOKIE } from './cookies.ts'

// a seen-time older than this is refreshed; fewer writes on busy pages
const TOUCH_AFTER_MS = 60_000
const TOUCH_WAIT_MS = 100

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
    sessionHash: string | null
  }
}

// the one-call form: a hash object per request costs more than the hashing
export function hashSessionId(id: string): string {
  return hash('sha256', id, 'hex')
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

  // resolves to the point the request's reads are answered at (PostgreSQL), one look for all of them
  async function check(request: FastifyRequest, raw: string): Promise<ReadPoint> {
    const idHash = hashSessionId(raw)
    const waiting = readPoint(db)
    const point = waiting && (await waiting)
    const row = await atReadPoint(db, point, () => sessionRow(db, idHash))
    if (!row) return point
    const now = config.now()
    const idleLimit = row.lastSeenMs + config.sessionIdleSeconds * 1000
    if (row.expiresMs <= now || idleLimit <= now) {
      await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute()
      return point
    }
    request.userId = row.userId
    request.sessionHash = idHash
    if (now - row.lastSeenMs > TOUCH_AFTER_MS) {
      const touch = db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('id_hash', '=', idHash)
        .execute()
        .then(
          () => undefined,
          (error: unknown) => request.log.debug({ err: error }, 'session seen-time not written'),
        )
      // the answer waits for the seen-time only briefly: a script's write may hold the SQLite file a
      // while, and the touch then lands once it ends
      let timer: NodeJS.Timeout | undefined
      await Promise.race([touch, new Promise<void>((resolve) => (timer = setTimeout(resolve, TOUCH_WAIT_MS)))])
      clearTimeout(timer)
    }
    return point
  }

  // a callback, not a promise, so a request without a session cookie passes at once
  app.addHook('onRequest', (request, _reply, done) => {
    request.userId = null
    request.sessionHash = null
    const raw = wantsSession(request) ? request.cookies[SESSION_COOKIE] : undefined
    if (!raw || raw.length > 128) return done()
    // the route runs from done() on, so its first reads begin within atReadPoint
    check(request, raw).then((point) => atReadPoint(db, point, () => done()), done)
  })
}
