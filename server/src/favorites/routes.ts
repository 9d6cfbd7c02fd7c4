import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard.ts'
import { HttpError } from '../http/errors.ts'
import { nowIso } from '../db/index.ts'

const courseParams = {
  type: 'object',
  required: ['courseId'],
  properties: { courseId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const

export default async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { courseId: string } }>(
    '/api/courses/:courseId/favorite/',
    { schema: { params: courseParams } },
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
      return { ok: true, isFavorite }
    },
  )
}
