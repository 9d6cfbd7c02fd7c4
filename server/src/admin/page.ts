import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { formTokenValid, issueCsrfCookie } from '../plugins/csrf.ts'
import { HttpError } from '../http/errors.ts'

// A staff page is one module: where it lives, its name in the navigation, and its routes. Every
// route under /admin/ is already limited to staff and every form post already checked for its token
// by the admin plugin, so a page only renders and acts.

export interface Staff {
  id: number
  email: string
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null
  }
}

export const ADMIN_PREFIX = '/admin'

export interface AdminPage {
  /** the page's address under /admin, e.g. '/uploads/'; its routes are registered under the same prefix */
  path: string
  /** its name in the navigation */
  title: string
  /** texts shown after an action redirects back here with ?notice=<key> */
  notices?: Record<string, string>
  register(app: FastifyInstance, page: AdminPage): void
}

export function defineAdminPage(page: AdminPage): AdminPage {
  return page
}

export interface RenderContext {
  pages: AdminPage[]
}

/** The signed-in staff member; the admin plugin's guard has made sure there is one. */
export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new Error('admin route reached without staff')
  return request.staff
}

/** Renders a page's template inside the shared layout, with the navigation and the form token. */
export async function renderPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: AdminPage | null,
  template: string,
  data: Record<string, unknown>,
): Promise<string> {
  const { pages } = request.server.adminContext
  const noticeKey = typeof (request.query as Record<string, unknown> | undefined)?.notice === 'string' ? (request.query as { notice: string }).notice : ''
  const html = await reply.viewAsync(template, {
    ...data,
    title: data.title ?? page?.title ?? '管理后台',
    currentPath: ADMIN_PREFIX + (page?.path ?? '/'),
    nav: pages.map((entry) => ({ path: ADMIN_PREFIX + entry.path, title: entry.title })),
    staff: request.staff,
    csrf: issueCsrfCookie(request, reply),
    notice: (page?.notices ?? {})[noticeKey] ?? '',
  })
  return html
}

/** After a form post: back to the page, with the notice to show, scrolled to an element when given. */
export function backTo(reply: FastifyReply, page: AdminPage, notice: string, query: Record<string, string> = {}, anchor = '') {
  const params = new URLSearchParams({ ...query, notice })
  return reply.redirect(`${ADMIN_PREFIX}${page.path}?${params.toString()}${anchor ? `#${anchor}` : ''}`, 303)
}

declare module 'fastify' {
  interface FastifyInstance {
    adminContext: RenderContext
  }
  interface FastifyContextConfig {
    /** a file form: its handler checks the token with requireFormToken before reading the file */
    multipartForm?: boolean
  }
}

export const FORM_TOKEN_REFUSED = '安全校验失败，请刷新页面后重试。'

/** For a file form (route config `multipartForm: true`): its `_csrf` field, read first, must match. */
export function requireFormToken(request: FastifyRequest, sent: unknown): void {
  if (!formTokenValid(request, sent)) throw new HttpError(403, FORM_TOKEN_REFUSED)
}
