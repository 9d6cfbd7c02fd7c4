import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionReply } from './session-reply.ts'
import { SessionReply } from './schemas.ts'
import { SharedBodies } from '../http/compression.ts'

// the reply is kept per student until their records change: its bytes are made once
const bodies = new SharedBodies()

export default async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/api/auth/session/', { schema: { response: { 200: SessionReply } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const session = await sessionReply(app.db, request.userId, app.config.schoolTimeZone)
    return bodies.send(request, reply, session, 'everybody', () => session)
  })
}
