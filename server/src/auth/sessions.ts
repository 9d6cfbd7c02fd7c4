// Signing in and out: the session rows and cookies they write. The session plugin only reads them.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { rotateCsrfCookie } from '../plugins/csrf.ts'
import { SESSION_COOKIE } from '../plugins/cookies.ts'
import { hashSessionId } from '../plugins/session.ts'

function cookieOptions(request: FastifyRequest, maxAge?: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.protocol === 'https',
    ...(maxAge === undefined ? {} : { maxAge }),
  }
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
      id_hash: hashSessionId(id),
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
  request.sessionHash = hashSessionId(id)
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { db } = request.server
  if (request.sessionHash) await db.deleteFrom('sessions').where('id_hash', '=', request.sessionHash).execute()
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
  rotateCsrfCookie(request, reply, null)
  request.userId = null
  request.sessionHash = null
}
