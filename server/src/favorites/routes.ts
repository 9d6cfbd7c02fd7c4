/*
 * Serves one POST that flips a course between favorite and not for the requesting user, and
 * replies with the state after the flip.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { requireCourse } from '../courses/repository.ts'
import { toggleFavorite } from './repository.ts'
import { FavoriteParams, FavoriteReply } from './schemas.ts'

export default async function favoriteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/courses/:courseId/favorite/',
    { schema: { params: FavoriteParams, response: { 200: FavoriteReply } } },
    async (request) => {
      const userId = requireUser(request)
      const courseId = Number(request.params.courseId)
      // A throw here ends the request before toggleFavorite opens its transaction, so no favorite
      // changes.
      await requireCourse(app.db, courseId)
      return { ok: true as const, isFavorite: await toggleFavorite(app.db, userId, courseId) }
    },
  )
}
