import type { FastifyRequest } from 'fastify'
import type { AppConfig } from '../config.ts'

/** The origin the client was loaded from, as the browser sees it. */
export function clientOrigin(request: FastifyRequest): string {
  return new URL(`${request.protocol}://${request.host}`).origin
}

/** The course-site origin: the setting, else the host the browser used, on the sites port. */
export function siteOrigin(request: FastifyRequest, config: Pick<AppConfig, 'sitesOrigin' | 'sitesPort'>): string {
  if (config.sitesOrigin) return config.sitesOrigin
  const url = new URL(`${request.protocol}://${request.host}`)
  url.port = String(config.sitesPort)
  return url.origin
}
