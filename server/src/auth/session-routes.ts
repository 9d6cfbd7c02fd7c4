import type { FastifyInstance } from 'fastify'
import { sessionReply } from './session-reply.ts'

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/session/', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return sessionReply(app.db, request.userId, app.config.schoolTimeZone)
  })
}
