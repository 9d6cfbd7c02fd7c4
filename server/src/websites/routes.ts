/*
 * Grants signed-in users who redeemed a course timed access to its websites. Launch signs a grant,
 * stores it under a key derived from the token and returns an address on the sites origin. Renew
 * takes that address back, checks it again and extends only the stored expiry; the token stays the
 * same, and the site server consults the stored row once the signed expiry has passed.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import { courseExists, isRedeemed } from '../courses/repository.ts'
import { accessToken, isSignedGrant, launchKey, parseAccessToken, SITE_ACCESS_SECONDS, SITE_LAUNCH_MAX_SECONDS, tokenOfPath } from './access.ts'
import { clientOrigin, siteOrigin } from './origin.ts'
import { activeSiteFolder, courseWebsite, recordLaunch, renewLaunch } from './repository.ts'
import { LaunchParams, LaunchReply, RenewBody, RenewReply } from './schemas.ts'

export const NOT_REDEEMED = '请先兑换这门课程，再进入课程网站'
export const LAUNCH_ENDED = '课程网站的访问已结束，请关闭后重新进入课程网站。'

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
      // Checked before anything is signed or recorded, so missing files give a 503 here instead of
      // a link that opens on an error.
      if (!files.folderFile('sites', site.site_dir, site.entry_file)) {
        request.log.error({ websiteId: site.id, siteDir: site.site_dir }, 'course website files are missing')
        throw new HttpError(503, '这个课程网站的内容暂时无法打开，请稍后再试。')
      }
      const now = config.now()
      const grant = {
        websiteId: site.id,
        expires: Math.floor(now / 1000) + SITE_ACCESS_SECONDS,
        frameOrigin: clientOrigin(request),
      }
      // The folder name is passed into signing, and later checks pass the row's current one.
      const token = accessToken(secret, grant, site.site_dir)
      // Parsing the fresh token back derives the key just as renewal and the site server do.
      const key = launchKey(parseAccessToken(token)!)
      const launch = { key, userId, websiteId: site.id, launchedAt: new Date(now).toISOString(), expiresAt: new Date(grant.expires * 1000).toISOString() }
      await recordLaunch(db, launch, new Date(now - SITE_LAUNCH_MAX_SECONDS * 1000).toISOString())
      reply.header('Cache-Control', 'private, no-store')
      return { ok: true as const, title: site.title, accessPath: `${siteOrigin(request, config)}/s/${token}/${site.entry_file}` }
    },
  )

  // The open viewer calls this every few minutes: the same access path keeps working for another
  // 15 minutes, up to 12 hours after the launch, while the student may still enter the course.
  app.post('/api/websites/renew/', { schema: { body: RenewBody, response: { 200: RenewReply } } }, async (request) => {
    const userId = requireUser(request)
    const token = tokenOfPath(request.body.accessPath)
    const grant = token ? parseAccessToken(token) : null
    const site = grant ? await activeSiteFolder(db, grant.websiteId) : undefined
    // The website id is read from a grant not yet verified, because the signature check needs that
    // site's folder. Nothing else relies on the grant before this line.
    if (!grant || !site || !isSignedGrant(secret, grant, site.site_dir)) throw new HttpError(404, '没有找到这次课程网站的访问。')
    if (!(await isRedeemed(db, userId, site.course_id))) throw new HttpError(403, NOT_REDEEMED)
    const now = config.now()
    // For a launch at 08:00 kept alive by renewals, one at 19:59 moves the expiry to 20:14; at
    // 20:00 the launch time no longer passes the 12-hour bound and the answer is 410.
    const renewed = await renewLaunch(
      db,
      { key: launchKey(grant), userId, websiteId: grant.websiteId },
      new Date(now).toISOString(),
      new Date(now - SITE_LAUNCH_MAX_SECONDS * 1000).toISOString(),
      new Date(now + SITE_ACCESS_SECONDS * 1000).toISOString(),
    )
    if (!renewed) throw new HttpError(410, LAUNCH_ENDED)
    return { ok: true as const, expiresIn: SITE_ACCESS_SECONDS }
  })
}
