import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import fastifyView from '@fastify/view'
import { Eta } from 'eta'
import { formTokenValid } from '../plugins/csrf.ts'
import { HttpError } from '../http/errors.ts'
import { adminPages } from './pages/index.ts'
import { ADMIN_PREFIX, FORM_TOKEN_REFUSED, renderPage } from './page.ts'
import { queueCounts, staffMember } from './repository.ts'

// The staff site: server-rendered pages under /admin/ on the client's own session. Every route here
// (the 404 page included) is for staff only, and every form post carries the CSRF token in a field.

const VIEWS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'views')
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Times on staff pages, in the school's time zone (SCHOOL_TIME_ZONE), whatever the server's own. */
function staffTimeFormat(timeZone: string): (iso: string | null) => string {
  const format = new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  return (iso) => {
    const time = iso ? Date.parse(iso) : Number.NaN
    return Number.isNaN(time) ? '—' : format.format(time)
  }
}

async function errorPage(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  const html = await renderPage(request, reply, null, 'error.eta', { title: '无法完成操作', status, message })
  return reply.status(status).type('text/html; charset=utf-8').send(html)
}

async function adminSite(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.decorateRequest('staff', null)
  app.decorate('adminContext', { pages: adminPages })
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 })
  await app.register(fastifyView, {
    engine: { eta: new Eta({ autoEscape: true }) },
    root: VIEWS,
    production: process.env.NODE_ENV === 'production',
    defaultContext: { time: staffTimeFormat(app.config.schoolTimeZone) },
  })

  app.addHook('onRequest', async (request, reply) => {
    request.staff = null
    reply.header('X-Robots-Tag', 'noindex, nofollow').header('Cache-Control', 'no-store')
    if (request.userId === null) {
      // sign-in leads back to the page asked for; a form post cannot be repeated, so it goes nowhere
      const back = SAFE.has(request.method) ? `?next=${encodeURIComponent(request.url)}` : ''
      return reply.redirect(`/auth${back}`, 303)
    }
    const staff = await staffMember(db, request.userId)
    if (!staff) return errorPage(request, reply, 403, '只有管理员可以访问管理后台。')
    request.staff = staff
  })

  // before the body is validated, so a form without its token is refused whatever else it holds; a file
  // form (multipart, not parsed before the handler) says so in its route config and checks its first field
  // with requireFormToken instead
  app.addHook('preValidation', async (request, reply) => {
    if (SAFE.has(request.method)) return
    if (request.routeOptions.config.multipartForm === true && request.isMultipart()) return
    const body = request.body as Record<string, unknown> | undefined
    if (!formTokenValid(request, body?._csrf)) return errorPage(request, reply, 403, FORM_TOKEN_REFUSED)
  })

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return errorPage(request, reply, error.statusCode, error.message)
    if (error.validation) return errorPage(request, reply, 400, '提交的内容不符合要求，请检查后重试。')
    if (typeof error.statusCode === 'number' && error.statusCode < 500) return errorPage(request, reply, error.statusCode, '请求无法处理，请检查后重试。')
    request.log.error({ err: error }, 'admin page failed')
    return errorPage(request, reply, 500, '服务器开小差了，请稍后重试。')
  })

  app.setNotFoundHandler(async (request, reply) => errorPage(request, reply, 404, '没有这个管理页面。'))

  // the queue's keyboard shortcuts: a script of this site, as its policy allows, and nothing without it breaks
  const shortcuts = fs.readFileSync(path.join(VIEWS, 'shortcuts.js'), 'utf8')
  app.get('/shortcuts.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(shortcuts))

  app.get('/', async (request, reply) => {
    const counts = await queueCounts(db)
    return reply.type('text/html; charset=utf-8').send(await renderPage(request, reply, null, 'overview.eta', { title: '概览', counts }))
  })

  for (const page of adminPages) page.register(app, page)
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(adminSite, { prefix: ADMIN_PREFIX })
}
