import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { apiNotFound } from './errors.ts'
import { THEME_COLORS, THEME_COOKIE, storedTheme, type Theme } from '../../../common/theme.ts'

const MISSING_CLIENT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>KELPA vu｜期末复习与备考</title></head>
<body><p>客户端尚未构建，请先运行 npm run build。</p></body></html>`

const ROBOTS_TXT = 'User-agent: *\nDisallow: /api/\nDisallow: /admin/\n'

/** Built files served from the site's root, with their types. */
const ROOT_FILES: [name: string, type: string][] = [
  ['sw.js', 'text/javascript; charset=utf-8'],
  ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
]

export const SETTINGS_ELEMENT_ID = 'kelpa-settings'

/** JSON that cannot end the script element it sits in, nor open a comment or markup in it. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The page with the deployment settings the client reads before its first paint, as an inert JSON
 * block (a data block, so the policy against inline script does not apply and nothing runs).
 */
export function withSettings(html: string, settings: Record<string, string>): string {
  const present = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== ''))
  if (Object.keys(present).length === 0) return html
  const block = `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${jsonForScript(present)}</script>`
  const at = html.indexOf('</head>')
  return at === -1 ? html : `${html.slice(0, at)}${block}${html.slice(at)}`
}

/**
 * The page in the theme the device chose, so its first frame is already in it: the theme on <html>,
 * and the browser's own colours (canvas, form controls, bars) to match. Without a choice the page
 * follows the system through its media queries, unchanged.
 */
export function withTheme(html: string, theme: Theme | null): string {
  if (!theme) return html
  return html
    .replace(/<html\b/, `<html data-theme="${theme}"`)
    .replace(/(<meta name="color-scheme" content=")[^"]*"/, `$1${theme}"`)
    .replace(/(<meta name="theme-color"[^>]*content=")[^"]*"/g, `$1${THEME_COLORS[theme]}"`)
}

/** The built client under /static/ and its page for every other non-API path. */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  settings: Record<string, string> = {},
): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  let cachedPage: { mtimeMs: number; html: string; themed: Map<Theme, string> } | null = null

  function page(theme: Theme | null): string {
    try {
      const { mtimeMs } = fs.statSync(indexFile)
      if (!cachedPage || cachedPage.mtimeMs !== mtimeMs) {
        cachedPage = { mtimeMs, html: withSettings(fs.readFileSync(indexFile, 'utf8'), settings), themed: new Map() }
      }
      if (!theme) return cachedPage.html
      let html = cachedPage.themed.get(theme)
      if (html === undefined) {
        html = withTheme(cachedPage.html, theme)
        cachedPage.themed.set(theme, html)
      }
      return html
    } catch {
      return MISSING_CLIENT_PAGE
    }
  }

  function sendPage(request: FastifyRequest, reply: FastifyReply) {
    const html = page(storedTheme(request.cookies[THEME_COOKIE]))
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store, max-age=0').send(html)
  }

  // The service worker and the manifest are built beside the page but served from the root: a
  // worker's scope is its own folder and below, and this one serves every page of the site.
  for (const [name, type] of ROOT_FILES) {
    const file = path.join(clientDir, name)
    let cached: { mtimeMs: number; body: Buffer } | null = null
    app.get(`/${name}`, async (_request, reply) => {
      try {
        const { mtimeMs } = fs.statSync(file)
        if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, body: fs.readFileSync(file) }
      } catch {
        return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在')
      }
      // asked again at every check for a new version, so a new build reaches the browser at once
      return reply.type(type).header('Cache-Control', 'no-cache').send(cached.body)
    })
  }

  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/static/',
      index: false,
      wildcard: true,
      // the build writes .br and .gz beside each file; sending those costs no compression per request
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        // a page names the current assets, so it is never kept, whichever address it is fetched by
        const page = filePath.endsWith('.html')
        const rootFile = ROOT_FILES.some(([name]) => filePath === path.join(clientDir, name))
        res.header('Cache-Control', page ? 'no-store, max-age=0' : rootFile ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600')
      },
    })
  }

  // crawlers may read the public pages; the API and the staff site are not for them
  app.get('/robots.txt', { compress: false }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  )

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') return reply.status(404).send(apiNotFound())
    if (request.url.startsWith('/static/')) {
      return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在')
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.status(405).type('text/plain; charset=utf-8').send('不支持的请求方法')
    }
    return sendPage(request, reply)
  })
}
