import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sessionReply } from './session-reply.ts'
import { CsrfReply, SessionReply } from './schemas.ts'
import { SharedBodies } from '../http/compression.ts'
import { issueCsrfCookie } from '../plugins/csrf.ts'

// the reply is kept per student until their records change: its bytes are made once
const bodies = new SharedBodies()

export default async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // a page asks for its token before its first change
  app.get('/api/csrf/', { schema: { response: { 200: CsrfReply } } }, async (request, reply) => {
    issueCsrfCookie(request, reply)
    reply.header('Cache-Control', 'no-store')
    return { ok: true as const }
  })

  app.get('/api/auth/session/', { schema: { response: { 200: SessionReply } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const session = await sessionReply(app.db, request.userId, app.config.schoolTimeZone)
    return bodies.send(request, reply, session, 'everybody', () => session)
  })
}
