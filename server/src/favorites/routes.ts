import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.ts'
import { HttpError } from '../http/errors.ts'
import { nowIso } from '../db/index.ts'
import { FavoriteParams, FavoriteReply } from './schemas.ts'

export default async function favoriteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/courses/:courseId/favorite/',
    { schema: { params: FavoriteParams, response: { 200: FavoriteReply } } },
    async (request) => {
      const userId = requireUser(request)
      const courseId = Number(request.params.courseId)
      const course = await app.db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
      if (!course) throw new HttpError(404, '没有找到这门课程。')
      // one transaction so two quick presses flip twice, never lose one
      const isFavorite = await app.db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('favorites')
          .where('user_id', '=', userId)
          .where('course_id', '=', courseId)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        await trx.insertInto('favorites').values({ user_id: userId, course_id: courseId, created_at: nowIso() }).execute()
        return true
      })
      return { ok: true as const, isFavorite }
    },
  )
}
