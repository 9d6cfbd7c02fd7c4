import type { FastifyRequest } from 'fastify'

/**
 * Whether the request is for an API route. The router decodes the path ("/%61pi/…" reaches "/api/…"),
 * so the matched route decides, with the raw path for requests no route matched.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  return (route !== undefined && route.startsWith('/api/')) || request.url.startsWith('/api/')
}

/** API routes and staff pages see the signed-in user. */
export function wantsSession(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? request.url
  return isApiRequest(request) || route.startsWith('/admin')
}
