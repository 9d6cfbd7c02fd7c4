import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { AppConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { httpTimeouts } from '../http/server-options.ts'
import { isFolderPath, type FileStore } from '../storage/index.ts'
import { isSignedGrant, launchKey, parseAccessToken } from './access.ts'
import { siteContentType } from './bundles.ts'
import { activeSiteFolder, launchOpen } from './repository.ts'

// The course-site origin: a listener of its own that serves the files of course websites under signed
// paths, and nothing else. It knows no session, reads no cookie and sets none; the client and the
// API are not reachable through it.

declare module 'fastify' {
  interface FastifyInstance {
    /** the course-site listener of this server */
    sites: FastifyInstance
  }
}

export interface SiteServerDeps {
  db: Db
  files: FileStore
  config: Pick<AppConfig, 'logLevel' | 'now' | 'requestTimeoutMs'>
  secret: string
}

// what the frame may do, mirrored from the viewer's iframe: scripts, forms and its own origin;
// no pop-ups, no navigation of the page around it, no modal prompts, no downloads
const SANDBOX = 'sandbox allow-scripts allow-forms allow-same-origin'

function sitePolicy(frameOrigin: string): string {
  return [
    "default-src 'self'",
    // staff-made study pages often carry small inline scripts; the origin holds nothing to steal
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    `frame-ancestors ${frameOrigin}`,
    SANDBOX,
  ].join('; ')
}

const SMALL_FILE_BYTES = 256 * 1024

const REFUSAL_POLICY = `default-src 'none'; frame-ancestors 'none'; sandbox`

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.status(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

function refusalHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', REFUSAL_POLICY)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('Cross-Origin-Resource-Policy', 'same-origin')
  reply.header('X-Robots-Tag', 'noindex, nofollow')
}

export async function buildSiteServer(deps: SiteServerDeps): Promise<FastifyInstance> {
  const { db, files, config, secret } = deps
  const app = Fastify({
    logger: { level: config.logLevel },
    return503OnClosing: true,
    http: httpTimeouts(config),
    // a URL the router cannot read is answered before any hook, so it gets the headers here
    frameworkErrors: (error, _request, reply) => {
      refusalHeaders(reply)
      void refuse(reply, error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, '请求地址不正确')
    },
  })

  app.addHook('onRequest', (_request, reply, done) => {
    refusalHeaders(reply)
    done()
  })
  // no cookie ever leaves this origin, whatever a handler or plugin might add
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.removeHeader('set-cookie')
    done(null, payload)
  })

  app.route({
    method: ['GET', 'HEAD'],
    url: '/s/*',
    handler: async (request, reply) => {
      // the raw path, not the router's decoded one: nothing encoded, no "..", no backslash, no NUL
      const rawPath = (request.raw.url ?? '').split('?')[0]
      const [, , token = '', ...rest] = rawPath.split('/')
      let relative = rest.join('/')
      if (relative === '' || relative.endsWith('/')) relative += 'index.html'
      if (!isFolderPath(relative)) return refuse(reply, 400, '路径无效。')
      const grant = parseAccessToken(token)
      if (!grant) return refuse(reply, 403, '访问链接无效或已过期，请回到课程页面重新进入课程网站。')
      const site = await activeSiteFolder(db, grant.websiteId)
      const now = config.now()
      // past the signed expiry only while the viewer keeps renewing the launch
      const expired = () => grant.expires * 1000 <= now && launchOpen(db, launchKey(grant), grant.websiteId, new Date(now).toISOString()).then((open) => !open)
      if (!site || !isSignedGrant(secret, grant, site.site_dir) || (await expired())) {
        return refuse(reply, 403, '访问链接无效或已过期，请回到课程页面重新进入课程网站。')
      }
      const type = siteContentType(relative)
      const file = type ? files.folderFile('sites', site.site_dir, relative) : null
      if (!type || !file) return refuse(reply, 404, '没有找到这个文件。')
      const { size } = await fs.promises.stat(file)
      reply
        .header('Content-Security-Policy', sitePolicy(grant.frameOrigin))
        .header('Cache-Control', 'private, max-age=300')
        .header('Content-Length', size)
        .type(type)
      // most site files are small, and a stream costs more than reading them whole
      return reply.send(size <= SMALL_FILE_BYTES ? await fs.promises.readFile(file) : fs.createReadStream(file))
    },
  })

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, '没有找到这个文件。'))
  app.setErrorHandler((error, request, reply) => {
    request.log.error(error)
    return refuse(reply, 500, '服务器开小差了，请稍后重试。')
  })
  return app
}
