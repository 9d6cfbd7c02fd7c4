import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'
import { loadConfig } from '../src/config.ts'
import { withSettings } from '../src/plugins/client.ts'

const PAGE = '<!doctype html><html><head><title>KELPA vu</title></head><body><div id="app"></div></body></html>'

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
    expect(block).not.toMatch(/[<>&]/)
    expect(html.match(/<\/script/gi)).toHaveLength(1)
    expect(JSON.parse(block)).toEqual({ creatorName: name })
  })

  it.each(['a@b.cn?bcc=c@d.cn', 'no-address', 'a b@c.cn'])('refuses the e-mail setting %s at start', (email) => {
    expect(() => loadConfig({ CREATOR_EMAIL: email })).toThrow(/CREATOR_EMAIL/)
  })
})
