import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import { courseExists, isRedeemed } from '../courses/repository.ts'
import { accessToken, SITE_ACCESS_SECONDS } from './access.ts'
import { clientOrigin, siteOrigin } from './origin.ts'
import { courseWebsite } from './repository.ts'
import { LaunchParams, LaunchReply } from './schemas.ts'

export const NOT_REDEEMED = '请先兑换这门课程，再进入课程网站'

export default async function websiteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, files, secret } = app

  app.post(
    '/api/courses/:courseId/websites/:websiteId/launch/',
    { schema: { params: LaunchParams, response: { 200: LaunchReply } } },
    async (request, reply) => {
      const userId = requireUser(request)
      const courseId = Number(request.params.courseId)
      if (!(await courseExists(db, courseId))) throw new HttpError(404, '没有找到这门课程。')
      const site = await courseWebsite(db, courseId, Number(request.params.websiteId))
      if (!site) throw new HttpError(404, '没有找到这个课程网站。')
      if (!(await isRedeemed(db, userId, courseId))) throw new HttpError(403, NOT_REDEEMED)
      if (!files.folderFile('sites', site.site_dir, site.entry_file)) {
        request.log.error({ websiteId: site.id, siteDir: site.site_dir }, 'course website files are missing')
        throw new HttpError(503, '这个课程网站的内容暂时无法打开，请稍后再试。')
      }
      const grant = {
        websiteId: site.id,
        expires: Math.floor(config.now() / 1000) + SITE_ACCESS_SECONDS,
        frameOrigin: clientOrigin(request),
      }
      const token = accessToken(secret, grant, site.site_dir)
      reply.header('Cache-Control', 'private, no-store')
      return { ok: true as const, title: site.title, accessPath: `${siteOrigin(request, config)}/s/${token}/${site.entry_file}` }
    },
  )
}
