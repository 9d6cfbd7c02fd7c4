import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { isApiRequest } from '../http/scope.ts'

export const CSRF_COOKIE = 'csrftoken'
export const CSRF_HEADER = 'x-csrftoken'
declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for a route that proves its sender otherwise (a signed server-to-server notice) */
    csrf?: boolean
  }
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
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
  return sender.host !== normalHost(request.host, sender.protocol)
}

export function issueCsrfCookie(request: FastifyRequest, reply: FastifyReply): string {
  const existing = request.cookies[CSRF_COOKIE]
  const token = existing && TOKEN_PATTERN.test(existing) ? existing : randomBytes(32).toString('base64url')
  reply.setCookie(CSRF_COOKIE, token, {
    path: '/',
    sameSite: 'lax',
    secure: request.protocol === 'https',
    httpOnly: false,
    maxAge: 365 * 24 * 3600,
  })
  return token
}

/**
 * The same double-submit check for a server-rendered form, which cannot set the header: the page puts
 * the cookie's token in a hidden field and the posted field must match it.
 */
export function formTokenValid(request: FastifyRequest, sent: unknown): boolean {
  const cookie = request.cookies[CSRF_COOKIE] ?? ''
  return typeof sent === 'string' && TOKEN_PATTERN.test(cookie) && sameToken(cookie, sent) && !isCrossSite(request)
}

/** Double-submit check on every state-changing API request, before its body is read. */
export function registerCsrf(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (SAFE.has(request.method) || !isApiRequest(request) || request.routeOptions.config?.csrf === false) return
    const cookie = request.cookies[CSRF_COOKIE] ?? ''
    const header = request.headers[CSRF_HEADER]
    const sent = typeof header === 'string' ? header : ''
    if (!cookie || !sent || !sameToken(cookie, sent) || isCrossSite(request)) {
      throw new HttpError(403, '安全校验失败，请刷新页面后重试。')
    }
  })

  app.get('/api/csrf/', async (request, reply) => {
    issueCsrfCookie(request, reply)
    reply.header('Cache-Control', 'no-store')
    return { ok: true }
  })
}
