import type { FastifyRequest } from 'fastify'
import type { AppConfig } from '../config.ts'

/**
 * The origin the client was loaded from, as the browser sees it: the request's Origin when it names
 * this host (it also knows the scheme a TLS proxy in front hides), else the host and protocol.
 */
export function clientOrigin(request: FastifyRequest): string {
  const derived = new URL(`${request.protocol}://${request.host}`)
  const sent = request.headers.origin
  if (sent) {
    try {
      const origin = new URL(sent)
      if ((origin.protocol === 'https:' || origin.protocol === 'http:') && origin.host === derived.host) return origin.origin
    } catch {
      // not an origin: keep what the request itself says
    }
  }
  return derived.origin
}

/** The course-site origin: the setting, else the host the browser used, on the sites port. */
export function siteOrigin(request: FastifyRequest, config: Pick<AppConfig, 'sitesOrigin' | 'sitesPort'>): string {
  if (config.sitesOrigin) return config.sitesOrigin
  const url = new URL(`${request.protocol}://${request.host}`)
  url.port = String(config.sitesPort)
  return url.origin
}
