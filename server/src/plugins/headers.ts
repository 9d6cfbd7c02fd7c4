import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppConfig } from '../config.ts'
import { siteOrigin } from '../websites/origin.ts'

// What helmet would send with these settings, worked out once: @fastify/helmet builds the whole
// helmet middleware again for every request, a fifth of the time of a small API reply.
const CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  // no web fonts
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'object-src': ["'none'"],
  // no inline script, no script from elsewhere
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  // Vue sets style attributes at run time
  'style-src': ["'self'", "'unsafe-inline'"],
  'connect-src': ["'self'"],
  // the offline copy of the app and its install manifest, both from this site
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'self'"],
}

export const CONTENT_SECURITY_POLICY = Object.entries(CSP_DIRECTIVES)
  .map(([name, sources]) => `${name} ${sources.join(' ')}`)
  .join(';')

// the course websites are framed from their own origin, which depends on the host the browser used
const policyByFrameOrigin = new Map<string, string>()
function policyFraming(origin: string): string {
  let policy = policyByFrameOrigin.get(origin)
  if (policy === undefined) {
    if (policyByFrameOrigin.size >= 64) policyByFrameOrigin.clear()
    policy = CONTENT_SECURITY_POLICY.replace("frame-src 'self'", `frame-src 'self' ${origin}`)
    policyByFrameOrigin.set(origin, policy)
  }
  return policy
}

const SECURITY_HEADERS: [string, string][] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
]

// half a year, this host only: a subdomain served over plain http elsewhere keeps working
export const HSTS_HEADER = 'max-age=15552000'

type HeaderConfig = Pick<AppConfig, 'hsts'> & Parameters<typeof siteOrigin>[1]

function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, config: HeaderConfig, policyByAddress: Map<string, string>): void {
  for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value)
  // https is only known from the socket or a trusted proxy's header, never from a client's own claim
  if (config.hsts && request.protocol === 'https') reply.raw.setHeader('Strict-Transport-Security', HSTS_HEADER)
  // the policy depends only on how the browser reached us: worked out once per address
  const address = `${request.protocol}://${request.host}`
  let policy = policyByAddress.get(address)
  if (policy === undefined) {
    try {
      policy = policyFraming(siteOrigin(request, config))
    } catch {
      // a Host header no URL accepts: the page frames nothing from elsewhere
      policy = CONTENT_SECURITY_POLICY
    }
    if (policyByAddress.size >= 64) policyByAddress.clear()
    policyByAddress.set(address, policy)
  }
  reply.raw.setHeader('Content-Security-Policy', policy)
}

/** The security headers on every reply; a route may replace one (served files send a stricter CSP). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const policyByAddress = new Map<string, string>()
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request, reply, app.config, policyByAddress)
    done()
  })
}

/** The same headers on an answer given before any hook ran (a URL the router could not read). */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(request, reply, request.server.config, new Map())
}
