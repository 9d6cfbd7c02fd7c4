/*
 * Checks what the server writes into the built index page before sending it: the creator's contact
 * settings as a JSON script block, and the light or dark choice from the theme cookie. Each
 * served-page test writes a small page to its own temporary folder, starts an app on it and
 * requests routes through inject; the escaping test calls withSettings directly, and the e-mail
 * test stops at loadConfig. With nothing to write, the page must come back unchanged. The
 * afterEach hooks close the app before removing its folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'
import { loadConfig } from '../src/config.ts'
import { withSettings } from '../src/plugins/client.ts'

const PAGE = '<!doctype html><html><head><title>KELPA vu</title></head><body><div id="app"></div></body></html>'

/**
 * The lazy match ends at the first closing tag, so a value that closed the script early would be
 * cut short and fail to parse. Null means the page has no block.
 */
function settingsBlock(html: string): string | null {
  return /<script id="kelpa-settings" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1] ?? null
}

describe('the creator settings in the page', () => {
  let app: FastifyInstance | null = null
  const dirs: string[] = []
  afterEach(async () => {
    await app?.close()
    app = null
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  function builtClient(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-page-'))
    dirs.push(dir)
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    return dir
  }

  it('are written into the served page before the body, and the page is still never kept', async () => {
    const creator = loadConfig({ CREATOR_NAME: '林知夏', CREATOR_MESSAGING_ID: 'kelpa_demo', CREATOR_EMAIL: 'demo@kelpa.local' }).creator
    app = await makeApp({ clientDir: builtClient(), creator })
    for (const url of ['/', '/colleges/exhibition-german']) {
      const reply = await app.inject({ url })
      expect(reply.headers['cache-control']).toMatch(/no-store/)
      // A missing block would give -1 and pass this order check; the parse below is what proves
      // the block is there.
      expect(reply.body.indexOf('kelpa-settings')).toBeLessThan(reply.body.indexOf('</head>'))
      expect(JSON.parse(settingsBlock(reply.body)!)).toEqual({
        creatorName: '林知夏',
        creatorMessagingId: 'kelpa_demo',
        creatorEmail: 'demo@kelpa.local',
      })
    }
  })

  it('leave the page as built when nothing is set', async () => {
    app = await makeApp({ clientDir: builtClient() })
    expect((await app.inject({ url: '/' })).body).toBe(PAGE)
  })

  it.each([
    '</script><script>alert(1)</script>',
    '<!-- <script>',
    'a\u2028b & </SCRIPT >',
  ])('cannot break out of the block: %s', (name) => {
    const html = withSettings(PAGE, { creatorName: name })
    const block = settingsBlock(html)!
    // The three characters may stand only as JSON escapes: the raw block has none of them, yet
    // parsing gives the exact name back.
    expect(block).not.toMatch(/[<>&]/)
    // PAGE has no script of its own, so the single closing tag is the block's.
    expect(html.match(/<\/script/gi)).toHaveLength(1)
    expect(JSON.parse(block)).toEqual({ creatorName: name })
  })

  it.each(['a@b.cn?bcc=c@d.cn', 'no-address', 'a b@c.cn'])('refuses the e-mail setting %s at start', (email) => {
    expect(() => loadConfig({ CREATOR_EMAIL: email })).toThrow(/CREATOR_EMAIL/)
  })
})

describe('the device\'s appearance in the page', () => {
  const THEMED_PAGE = `<!doctype html><html lang="zh-CN"><head>
<meta name="color-scheme" content="light dark" />
<meta name="theme-color" media="(prefers-color-scheme: light)" content="#52764d" />
<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#172116" />
</head><body></body></html>`
  let app: FastifyInstance | null = null
  let dir = ''
  afterEach(async () => {
    await app?.close()
    app = null
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Call once per test, since app and dir hold one value each and the cleanup reaches just the
  // last.
  async function served(cookie?: string): Promise<string> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-theme-'))
    fs.writeFileSync(path.join(dir, 'index.html'), THEMED_PAGE)
    app = await makeApp({ clientDir: dir })
    const reply = await app.inject({ url: '/exam-schedule', headers: cookie ? { cookie } : {} })
    expect(reply.headers['cache-control']).toMatch(/no-store/)
    return reply.body
  }

  it.each([
    ['dark', 'theme=dark', '<html data-theme="dark" lang="zh-CN">', 'dark', '#172116'],
    ['light', 'csrftoken=abc; theme=light', '<html data-theme="light" lang="zh-CN">', 'light', '#52764d'],
  ])('a %s choice is written on <html>, with the browser colours to match', async (_label, cookie, html, scheme, bar) => {
    const body = await served(cookie)
    expect(body).toContain(html)
    expect(body).toContain(`<meta name="color-scheme" content="${scheme}" />`)
    // Each match ends in a quote, so slice(-8, -1) drops it and keeps the seven characters of the
    // colour, such as #172116. Both tags must carry it, whichever media query the device meets.
    expect(body.match(/<meta name="theme-color"[^>]*content="([^"]*)"/g)?.map((tag) => tag.slice(-8, -1))).toEqual([bar, bar])
  })

  // The value must match exactly: another case, trailing text or an encoded quote after dark
  // counts as no choice.
  it.each([undefined, 'theme=system', 'theme=DARK', 'theme=dark%22%3E%3Cscript%3E', 'theme=', 'theme=light dark'])(
    'anything but a known choice (%s) leaves the page as built, following the system',
    async (cookie) => {
      expect(await served(cookie)).toBe(THEMED_PAGE)
    },
  )
})
