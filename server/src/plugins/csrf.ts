import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { isApiRequest } from '../http/scope.ts'
import { CSRF_COOKIE, SESSION_COOKIE } from './cookies.ts'

export { CSRF_COOKIE } from './cookies.ts'

export const CSRF_HEADER = 'x-csrftoken'
declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for a route that proves its sender otherwise (a signed server-to-server notice) */
    csrf?: boolean
  }
}
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])
// a random nonce (22 characters) followed by its MAC (43): both base64url
const NONCE_LENGTH = 22
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{65}$/

/**
 * The token is bound to the session cookie the browser holds (none before sign-in), so a token
 * planted or read before sign-in is worth nothing afterwards. Bound to the cookie rather than the
 * live session, so a session that ran out still gets its 401 rather than a CSRF refusal.
 */
function mac(secret: string, nonce: string, sessionId: string | undefined): string {
  const binding = sessionId ? createHash('sha256').update(sessionId).digest('hex') : ''
  return createHmac('sha256', secret).update(`csrf\u0000${nonce}\u0000${binding}`).digest('base64url')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function isValidToken(secret: string, token: string, sessionId: string | undefined): boolean {
  if (!TOKEN_PATTERN.test(token)) return false
  const nonce = token.slice(0, NONCE_LENGTH)
  return sameText(token.slice(NONCE_LENGTH), mac(secret, nonce, sessionId))
}

/** host[:port] as URL writes it: lower case, no default port. */
function normalHost(host: string, protocol: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host
  } catch {
    return null
  }
}

// a browser names the page that sent a request in Origin; another site's page is refused
function isCrossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return false
  let sender: URL
  try {
    sender = new URL(origin)
  } catch {
    return true
  }
  if (sender.protocol !== 'http:' && sender.protocol !== 'https:') return true
  // a plain-http page must not act on the https site (only known behind a trusted proxy)
  if (request.protocol === 'https' && sender.protocol === 'http:') return true
  return sender.host !== normalHost(request.host, sender.protocol)
}

function setTokenCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CSRF_COOKIE, token, {
    path: '/',
    sameSite: 'lax',
    secure: request.protocol === 'https',
    httpOnly: false,
    maxAge: 365 * 24 * 3600,
  })
}

/** Sets a token for the browser's session cookie, keeping the one it holds while that still fits. */
export function issueCsrfCookie(request: FastifyRequest, reply: FastifyReply): string {
  const { secret } = request.server
  const sessionId = request.cookies[SESSION_COOKIE]
  const existing = request.cookies[CSRF_COOKIE]
  if (existing && isValidToken(secret, existing, sessionId)) {
    setTokenCookie(request, reply, existing)
    return existing
  }
  return rotateCsrfCookie(request, reply, sessionId ?? null)
}

/** A fresh token for a session that starts or ends now; the reply carries it to the client. */
export function rotateCsrfCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string | null): string {
  const nonce = randomBytes(16).toString('base64url')
  const token = nonce + mac(request.server.secret, nonce, sessionId ?? undefined)
  setTokenCookie(request, reply, token)
  return token
}

/**
 * The same check for a server-rendered form, which cannot set the header: the page puts the
 * cookie's token in a hidden field and the posted field must match it.
 */
export function formTokenValid(request: FastifyRequest, sent: unknown): boolean {
  const cookie = request.cookies[CSRF_COOKIE] ?? ''
  return (
    typeof sent === 'string' &&
    cookie !== '' &&
    sameText(cookie, sent) &&
    isValidToken(request.server.secret, cookie, request.cookies[SESSION_COOKIE]) &&
    !isCrossSite(request)
  )
}

/** Double-submit check, bound to the session, on every state-changing API request, before its body is read. */
export function registerCsrf(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    // a route that proves its sender otherwise (a signed payment notice) opts out
    if (SAFE.has(request.method) || !isApiRequest(request) || request.routeOptions.config?.csrf === false) return done()
    const cookie = request.cookies[CSRF_COOKIE] ?? ''
    const header = request.headers[CSRF_HEADER]
    const sent = typeof header === 'string' ? header : ''
    const valid =
      cookie !== '' && sameText(cookie, sent) && isValidToken(app.secret, cookie, request.cookies[SESSION_COOKIE])
    done(!valid || isCrossSite(request) ? new HttpError(403, '安全校验失败，请刷新页面后重试。') : undefined)
  })
}
