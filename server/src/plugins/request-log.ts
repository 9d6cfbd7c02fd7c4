import type { FastifyInstance } from 'fastify'

/**
 * One JSON line per request: id, method, the route's pattern (never the query, which may carry a
 * token), status and time. Bodies, headers and cookies are never logged.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
