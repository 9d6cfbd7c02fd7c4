/*
 * Reports health by racing a trivial query against a timer: 200 if the query wins, 503 if it fails
 * or the timer fires first.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { HealthFailure, HealthReply } from './schemas.ts'

/** A load balancer asks often: one round trip, and no longer than this before it counts as down. */
const PROBE_TIMEOUT_MS = 2000

export default async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/api/health/', { schema: { response: { 200: HealthReply, 503: HealthFailure } } }, async (request, reply) => {
    // Set before the probe, so both the 200 and the 503 carry it.
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database probe timed out')), PROBE_TIMEOUT_MS)
        }),
      ])
      return { ok: true as const, database: 'ok' as const }
    } catch (error) {
      // The cause goes to the log only; the caller gets a fixed text.
      request.log.warn({ err: error }, 'health check failed')
      return reply.status(503).send({ ok: false as const, database: 'unavailable' as const, error: '数据库暂时无法访问。' })
    } finally {
      // Without this, a quick answer would leave the timer pending.
      clearTimeout(timer)
    }
  })
}
