/*
 * Covers course websites from the stored bundle to the page in the browser. Staff add a folder or
 * zip as a bundle, a student who redeemed the course launches it, and the reply holds a signed
 * path that a second listener, app.sites, serves without a session. An open viewer keeps that path
 * alive by renewing it. The tests steer time through a shared clock variable which the app reads
 * through a callback, so expiry can be checked to the second. Bundles that break a rule must leave
 * neither a folder nor a row, and the last groups check the frame policy of the client page and
 * the settings for port and origin.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { insertCourse } from './course-fixture.ts'
import { addSiteBundle, BundleError, readBundleSource, readZipBundle, removeSiteBundle } from '../src/websites/bundles.ts'
import { NOT_REDEEMED } from '../src/websites/routes.ts'
import { loadConfig } from '../src/config.ts'
import type { FolderEntry } from '../src/storage/index.ts'
import { zipOf } from './zip-fixture.ts'
import { multipart } from './multipart.ts'

let app: FastifyInstance
/**
 * Milliseconds since the epoch. The app asks for it again at each use, so raising it moves the
 * app's time without any waiting.
 */
let clock: number

/**
 * The stylesheet has a relative address, so it loads only if the signed prefix of the page also
 * covers the files beside it.
 */
const page = (text: string) => Buffer.from(`<!doctype html><title>${text}</title><link rel="stylesheet" href="site.css"><p>${text}</p>`)
/**
 * A small valid bundle with an entry page, a file next to it and one in a subfolder. The refusal
 * tests spread it and add one bad file, so that file is the sole cause of the refusal.
 */
const bundle = (text = '速查表'): FolderEntry[] => [
  { path: 'index.html', data: page(text) },
  { path: 'site.css', data: Buffer.from('p{color:green}') },
  { path: 'img/logo.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
]

async function addCourse(id: number) {
  await insertCourse(app, { id, program_id: 'exhibition-german', name: `课程${id}`, course_type: '专业必修课', semester: '第1学期', point_cost: 80, sort_order: id })
}

/**
 * Writes the redemption straight into the table, so no points have to be earned or spent first.
 */
async function redeem(userId: number, courseId: number) {
  await app.db.insertInto('course_redemptions').values({ user_id: userId, course_id: courseId, source: 'points', created_at: new Date().toISOString() }).execute()
}

/**
 * A test that needs two students must pass a second email, as the default is the same on every
 * call.
 */
async function student(email = 'student@example.com'): Promise<{ client: Agent; userId: number }> {
  const client = agent(app)
  const userId = await insertUser(app, email)
  await signInAs(app, client, userId)
  return { client, userId }
}

/** The path part of an access path, as the course-site listener receives it. */
const sitePath = (accessPath: string) => new URL(accessPath).pathname

beforeEach(async () => {
  // Starts at the real time, because the sign-in sessions of the tests are dated by the real
  // clock.
  clock = Date.now()
  app = await makeApp({ now: () => clock, sitesPort: 8351 })
  // College, program and course go in from the top down, as each row names the one above it.
  await app.db.insertInto('colleges').values({ id: 'exhibition', name: '会展与传播学院', short_name: '会展学院', description: '', sort_order: 0 }).execute()
  await app.db
    .insertInto('programs')
    .values({ id: 'exhibition-german', college_id: 'exhibition', name: '会展经济与管理', summary: '', note: '', level: '本科', sort_order: 0 })
    .execute()
  await addCourse(2365)
  await addCourse(2366)
})
afterEach(() => app.close())

describe('launching a course website', () => {
  it('is refused without sign-in, CSRF, the course, the website or a redemption, and changes nothing', async () => {
    const site = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '知识图谱', entries: bundle() })
    const other = await addSiteBundle(app.db, app.files, { courseId: 2366, title: '别的课', entries: bundle() })
    const { client } = await student()
    // The defaults describe a signed-in client with a valid token, so each case below changes one
    // thing and fails for that reason.
    const launch = (courseId: number, websiteId: number, c = client, csrf = true) =>
      c.request({ method: 'POST', url: `/api/courses/${courseId}/websites/${websiteId}/launch/`, csrf })

    // A website that belongs to another course gets the same 404 as one that does not exist. The
    // last case is the correct request by a student without a redemption; its 403 shares the
    // status of the missing token, so the text is compared as well.
    const cases: [string, () => Promise<{ statusCode: number; json: () => { error: string } }>, number, string?][] = [
      ['signed out', () => launch(2365, site.id, agent(app)), 401],
      ['without CSRF', () => launch(2365, site.id, client, false), 403],
      ['unknown course', () => launch(9999, site.id), 404],
      ['website of another course', () => launch(2365, other.id), 404],
      ['unknown website', () => launch(2365, 987654), 404],
      ['course not redeemed', () => launch(2365, site.id), 403, NOT_REDEEMED],
    ]
    for (const [name, send, status, text] of cases) {
      const response = await send()
      // The name is passed along so that a failing case can be told from the others in the loop.
      expect(response.statusCode, name).toBe(status)
      if (text) expect(response.json().error).toBe(text)
    }
  })

  it('after redemption answers the title and a signed path on the course-site origin that serves the bundle', async () => {
    const site = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '知识图谱', entries: bundle() })
    const { client, userId } = await student()
    await redeem(userId, 2365)

    const detail = (await client.get('/api/courses/2365/')).json()
    // canLaunch is true here because the course was redeemed before the detail was read.
    expect(detail.course.websiteBundle).toEqual({ available: true, items: [{ id: site.id, title: '知识图谱', canLaunch: true }] })

    const response = await client.post(`/api/courses/2365/websites/${site.id}/launch/`)
    expect(response.statusCode).toBe(200)
    // The reply contains a path that opens the site by itself, so it must not stay in a cache.
    expect(response.headers['cache-control']).toContain('no-store')
    const { title, accessPath } = response.json()
    expect(title).toBe('知识图谱')
    expect(accessPath).toMatch(/^http:\/\/localhost:8351\/s\/[^/]+\/index\.html$/)

    // the page's cookies reach this origin (same host) and are ignored; none is ever set
    const entry = await app.sites.inject({ url: sitePath(accessPath), cookies: { kelpa_session: 'x', csrftoken: 'y' } })
    expect(entry.statusCode).toBe(200)
    expect(entry.body).toContain('<p>速查表</p>')
    expect(entry.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(entry.headers['set-cookie']).toBeUndefined()
    expect(entry.headers['content-security-policy']).toContain('frame-ancestors http://localhost;')
    // The pattern is anchored at the end, so a further sandbox permission added after these three
    // would fail the test.
    expect(entry.headers['content-security-policy']).toMatch(/sandbox allow-scripts allow-forms allow-same-origin$/)
    expect(entry.headers['x-content-type-options']).toBe('nosniff')
    expect(entry.headers['referrer-policy']).toBe('no-referrer')

    // relative addresses of the page stay under the same signed prefix
    const base = sitePath(accessPath).replace(/index\.html$/, '')
    const css = await app.sites.inject({ url: `${base}site.css` })
    expect([css.statusCode, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
    expect((await app.sites.inject({ url: `${base}img/logo.svg` })).headers['content-type']).toBe('image/svg+xml')
    // The bare prefix, ending in a slash, answers with the entry page.
    expect((await app.sites.inject({ url: base })).body).toContain('速查表')
    expect((await app.sites.inject({ url: `${base}missing.html` })).statusCode).toBe(404)
  })

  it('lets the page that launched frame the site, by the Origin it sent when that names this host', async () => {
    const site = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '站点', entries: bundle() })
    const { client, userId } = await student()
    await redeem(userId, 2365)
    // Launches with the given headers, opens the site and returns the origin its policy allows as
    // a frame parent. The launch request decides this value and the signed path carries it, as the
    // second request sends no such header.
    const frameAncestors = async (headers: Record<string, string>) => {
      const launch = await client.request({ method: 'POST', url: `/api/courses/2365/websites/${site.id}/launch/`, headers })
      const entry = await app.sites.inject({ url: sitePath(launch.json().accessPath) })
      return /frame-ancestors ([^;]+);/.exec(String(entry.headers['content-security-policy']))?.[1]
    }
    // a TLS proxy in front: the browser's Origin knows the scheme
    expect(await frameAncestors({ host: 'study.example', origin: 'https://study.example' })).toBe('https://study.example')
    // Without an Origin the value is built from the Host header and plain http, with the port
    // kept.
    expect(await frameAncestors({ host: 'study.example:8000' })).toBe('http://study.example:8000')
  })

  it('uses the configured course-site origin behind a proxy', async () => {
    // The app from beforeEach has no configured origin, so it is closed and replaced. The new one
    // starts without the college, program and course, which are added again, and afterEach then
    // closes the new one.
    await app.close()
    app = await makeApp({ sitesOrigin: 'https://sites.kelpa.example' })
    await app.db.insertInto('colleges').values({ id: 'c', name: '学院', short_name: '', description: '', sort_order: 0 }).execute()
    await app.db.insertInto('programs').values({ id: 'exhibition-german', college_id: 'c', name: 'p', summary: '', note: '', level: '本科', sort_order: 0 }).execute()
    await addCourse(2365)
    const site = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '站点', entries: bundle() })
    const { client, userId } = await student()
    await redeem(userId, 2365)
    const { accessPath } = (await client.post(`/api/courses/2365/websites/${site.id}/launch/`)).json()
    expect(accessPath).toMatch(/^https:\/\/sites\.kelpa\.example\/s\//)
  })
})

describe('signed site paths', () => {
  // Adds two bundles to one course but launches only the first. The second is there to give a real
  // website id and a real folder to swap in.
  async function launched() {
    const first = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '一', entries: bundle('第一') })
    const second = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '二', entries: bundle('第二') })
    const { client, userId } = await student()
    await redeem(userId, 2365)
    const { accessPath } = (await client.post(`/api/courses/2365/websites/${first.id}/launch/`)).json()
    return { first, second, path: sitePath(accessPath), accessPath: accessPath as string, client, userId }
  }

  /** Moves the clock on; test sessions last an hour of the real clock, so they are kept open. */
  async function later(ms: number) {
    clock += ms
    // Moves every session in the table along with the clock, with a day to spare. Without this a
    // renewal after an hour could fail for lack of sign-in, and the test would no longer show the
    // lifetime of the path.
    await app.db.updateTable('sessions').set({ last_seen_at: new Date(clock).toISOString(), expires_at: new Date(clock + 24 * 3_600_000).toISOString() }).execute()
  }

  const renew = (client: Agent, accessPath: string) => client.post('/api/websites/renew/', { accessPath })

  // Fifteen renewals, at minutes 4, 8 and so on up to 60. The address stays the same throughout: a
  // renewal returns 900 seconds of further life and no new path, so the viewer need not reload the
  // site.
  it('keep working for an hour while the open viewer renews them every four minutes, and die fifteen minutes after it stops', async () => {
    const { path: url, accessPath, client } = await launched()
    for (let minute = 4; minute <= 60; minute += 4) {
      await later(4 * 60_000)
      expect((await renew(client, accessPath)).json(), `minute ${minute}`).toEqual({ ok: true, expiresIn: 900 })
      expect((await app.sites.inject({ url })).statusCode, `minute ${minute}`).toBe(200)
    }
    // the viewer is closed: the same path, wherever it was copied to, ends 15 minutes after the last renewal
    await later(15 * 60_000 - 1000)
    expect((await app.sites.inject({ url })).statusCode).toBe(200)
    await later(1000)
    expect((await app.sites.inject({ url })).statusCode).toBe(403)
    // Once the path has run out, a renewal cannot bring it back; the student has to launch again.
    const late = await renew(client, accessPath)
    expect([late.statusCode, late.json().error]).toEqual([410, '课程网站的访问已结束，请关闭后重新进入课程网站。'])
  })

  it('are renewed only by the student who launched them, while the course is still theirs', async () => {
    const { path: url, accessPath, userId, client } = await launched()
    const other = await student('other@example.com')
    // The other student owns the course too, so the 410 below comes from not being the one who
    // launched.
    await redeem(other.userId, 2365)
    expect((await renew(other.client, accessPath)).statusCode).toBe(410)
    expect((await renew(agent(app), accessPath)).statusCode).toBe(401)
    // Overwrites the last eight hex digits of the signature, just before the slash. A broken path
    // answers 404, while a genuine one of somebody else answers 410.
    expect((await renew(other.client, accessPath.replace(/[0-9a-f]{8}\//, '00000000/'))).statusCode).toBe(404)
    expect((await renew(other.client, 'https://elsewhere.example/s/not-a-token/index.html')).statusCode).toBe(404)
    // The launcher still succeeds, so the refused attempts before did no harm to the path.
    expect((await renew(client, accessPath)).statusCode).toBe(200)
    // Takes the course away from the launcher, whose session and path are both still good.
    await app.db.deleteFrom('course_redemptions').where('user_id', '=', userId).execute()
    expect((await renew(client, accessPath)).json()).toEqual({ ok: false, error: NOT_REDEEMED })
    // Sixteen minutes after the last successful renewal the path is dead, so the refused renewal
    // did not extend it.
    await later(16 * 60_000)
    expect((await app.sites.inject({ url })).statusCode).toBe(403)
  })

  it('end twelve hours after the launch however often they are renewed', async () => {
    const { path: url, accessPath, client } = await launched()
    // 12 * 60 / 10 - 1 is 71 renewals, the last at minute 710. Steps of ten minutes stay inside
    // the fifteen-minute life, so nothing but the overall limit can end the path.
    for (let renewed = 0; renewed < (12 * 60) / 10 - 1; renewed += 1) {
      await later(10 * 60_000)
      expect((await renew(client, accessPath)).statusCode).toBe(200)
    }
    // Minute 720 is exactly twelve hours after the launch, and the renewal is refused although the
    // one before it was only ten minutes ago.
    await later(10 * 60_000)
    expect((await renew(client, accessPath)).statusCode).toBe(410)
    await later(15 * 60_000)
    expect((await app.sites.inject({ url })).statusCode).toBe(403)
  })

  it('expire after fifteen minutes', async () => {
    const { path: url } = await launched()
    // The clock is moved directly, without touching the sessions, because opening a signed path
    // needs no session.
    clock += 15 * 60_000 - 1000
    expect((await app.sites.inject({ url })).statusCode).toBe(200)
    clock += 1000
    const late = await app.sites.inject({ url })
    expect(late.statusCode).toBe(403)
    expect(late.body).toContain('访问链接无效或已过期')
  })

  it('cannot be moved to another bundle, tampered with, or outlive a replaced or removed bundle', async () => {
    const { first, second, path: url } = await launched()
    // The path splits into an empty string, 's', the token and the file, so the first two are
    // skipped.
    const [, , token, file] = url.split('/')
    // The token has four parts joined by dots: website id, expiry, the allowed frame origin in
    // base64url and the signature. The id is skipped here because first.id already has it.
    const [, expires, origin, signature] = token.split('.')
    // Each of the first three changes one signed field and keeps the old signature, which then no
    // longer fits. The fourth keeps the fields and replaces the signature with 64 zeros, and the
    // last has no token structure at all.
    const forged = [
      `${second.id}.${expires}.${origin}.${signature}`,
      `${first.id}.${Number(expires) + 3600}.${origin}.${signature}`,
      `${first.id}.${expires}.${Buffer.from('https://evil.example').toString('base64url')}.${signature}`,
      `${first.id}.${expires}.${origin}.${'0'.repeat(64)}`,
      'not-a-token',
    ]
    for (const bad of forged) expect((await app.sites.inject({ url: `/s/${bad}/${file}` })).statusCode, bad).toBe(403)

    // a new bundle for the same website: old paths stop working
    await app.db.updateTable('course_websites').set({ site_dir: second.siteDir }).where('id', '=', first.id).execute()
    expect((await app.sites.inject({ url })).statusCode).toBe(403)
    // With the old folder back in the row the same path works again. Its validity is therefore
    // checked against the current site_dir on each request, and the row must not be pointed back
    // to a folder whose paths should stay dead.
    await app.db.updateTable('course_websites').set({ site_dir: first.siteDir }).where('id', '=', first.id).execute()
    expect((await app.sites.inject({ url })).statusCode).toBe(200)
    await removeSiteBundle(app.db, app.files, first.id)
    expect((await app.sites.inject({ url })).statusCode).toBe(403)
  })

  it('refuse traversal and anything encoded, and the listener serves neither the client nor the API', async () => {
    const { path: url } = await launched()
    const base = url.replace(/index\.html$/, '')
    // Lies in the data folder, outside the bundle. A path that climbed out of the bundle could
    // reach it, and its text would show up in the body.
    fs.writeFileSync(path.join(app.config.dataDir, 'secret-copy.html'), 'secret')
    // Encoded and plain forms of climbing, an encoded slash, a backslash, a NUL, a double slash
    // and a hidden name. Some would lead to files that exist, such as img/../index.html, and are
    // refused all the same: the form of the path is judged, not where it ends.
    const traversal = [
      '../index.html',
      '%2e%2e/index.html',
      '..%2f..%2fsecret-copy.html',
      '.%2e/index.html',
      'img%2flogo.svg',
      'img\\logo.svg',
      'index.html%00.css',
      '/index.html',
      '.hidden.html',
      'img/../index.html',
    ]
    // over a real socket, so the path arrives exactly as sent (injection tidies it the way browsers do)
    await app.sites.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.sites.server.address() as AddressInfo
    // Sends the path as given and resolves with status and body. An error on the connection
    // rejects, so it cannot be mistaken for a refusal by the server.
    const raw = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
            let body = ''
            res.on('data', (chunk: Buffer) => (body += chunk.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          })
          .on('error', reject)
      })
    for (const rest of traversal) {
      const sent = await raw(`${base}${rest}`)
      expect(sent.status, rest).toBe(400)
      expect(sent.body).not.toContain('secret')
    }
    // The untouched path works over the same socket, so the 400 replies above are due to the paths
    // and not to the connection.
    expect((await raw(url)).status).toBe(200)
    for (const other of ['/', '/index.html', '/api/csrf/', '/api/session/', '/static/assets/index.js', '/s/']) {
      const response = await app.sites.inject({ url: other })
      expect(response.statusCode, other).toBeGreaterThanOrEqual(400)
      expect(response.headers['set-cookie'], other).toBeUndefined()
    }
    // The path itself is valid, but the listener has nothing to answer a POST with.
    expect((await app.sites.inject({ method: 'POST', url })).statusCode).toBe(404)
  })
})

describe('adding and removing website bundles', () => {
  const sitesFolder = () => app.files.folder('sites')
  // The folder may not exist before a first bundle is stored, and that counts as no folders.
  const storedFolders = () => (fs.existsSync(sitesFolder()) ? fs.readdirSync(sitesFolder()) : [])

  // The large file is 5 * 1024 * 1024 + 1 bytes, one over the limit. In most cases the valid
  // bundle is included, so a missing entry page cannot be what causes the refusal.
  it.each([
    ['a file type outside the list', [...bundle(), { path: 'setup.exe', data: Buffer.from('MZ') }], '类型不在允许范围内'],
    ['a name that is not plain ASCII', [...bundle(), { path: '公式.html', data: page('x') }], '文件名 公式.html 不可用'],
    ['a climbing name', [...bundle(), { path: '../x.html', data: page('x') }], '不可用'],
    ['a file over 5 MB', [...bundle(), { path: 'big.png', data: Buffer.alloc(5 * 1024 * 1024 + 1) }], '超过 5 MB'],
    ['no entry page', [{ path: 'site.css', data: Buffer.from('') }], '没有入口文件 index.html'],
    ['no files at all', [], '网站文件夹是空的'],
  ])('refuses %s and stores nothing', async (_name, entries, problem) => {
    // The promise is kept and examined twice, so both checks look at one single attempt.
    const attempt = addSiteBundle(app.db, app.files, { courseId: 2365, title: '站点', entries })
    await expect(attempt).rejects.toBeInstanceOf(BundleError)
    await expect(attempt).rejects.toThrow(problem)
    expect(storedFolders()).toEqual([])
    expect(await app.db.selectFrom('course_websites').selectAll().execute()).toEqual([])
  })

  it('lists every problem at once: title, course and files', async () => {
    // Breaks four rules together: a blank title, a course id that was not added, a forbidden file
    // type and no index.html. The array is compared by length and order, so a check that stopped
    // at the first problem would fail here.
    const attempt = addSiteBundle(app.db, app.files, { courseId: 1, title: ' ', entries: [{ path: 'a.exe', data: Buffer.from('') }] })
    await expect(attempt).rejects.toMatchObject({
      problems: ['请填写网站名称。', '没有编号为 1 的课程。', expect.stringContaining('a.exe'), '网站中没有入口文件 index.html。'],
    })
  })

  it('reads a zip (dropping its single top folder and clutter) and a folder alike', async () => {
    // Mode 0o040755 marks a folder entry. With the folder site/ dropped, index.html ends up at the
    // top, where the default entry file is looked for.
    const zip = zipOf([
      { name: 'site/', data: Buffer.alloc(0), mode: 0o040755 },
      { name: 'site/index.html', data: page('压缩包') },
      { name: 'site/js/quiz.js', data: Buffer.from('console.log(1)') },
      { name: '__MACOSX/site/._index.html', data: Buffer.from('junk') },
    ])
    const fromZip = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '压缩包', entries: readZipBundle(zip) })
    // Counts index.html and js/quiz.js; the folder entry and the __MACOSX file are not counted.
    expect(fromZip.fileCount).toBe(2)
    expect(app.files.folderFile('sites', fromZip.siteDir, 'js/quiz.js')).not.toBeNull()

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-src-'))
    fs.mkdirSync(path.join(dir, 'css'))
    fs.writeFileSync(path.join(dir, 'start.html'), page('文件夹'))
    fs.writeFileSync(path.join(dir, 'css', 'a.css'), 'p{}')
    fs.writeFileSync(path.join(dir, '.DS_Store'), 'junk')
    // This folder has no index.html, so the entry file has to be named. The .DS_Store in it is
    // passed over without an error, which leaves two files.
    const fromFolder = await addSiteBundle(app.db, app.files, { courseId: 2365, title: '文件夹', entries: readBundleSource(dir), entryFile: 'start.html' })
    expect(fromFolder.fileCount).toBe(2)
    // Added after the successful read, so the same folder now fails because of the link alone.
    fs.symlinkSync('/etc/passwd', path.join(dir, 'link.txt'))
    expect(() => readBundleSource(dir)).toThrow('不是普通文件')
    fs.rmSync(dir, { recursive: true, force: true })

    // The second website of the course gets sort_order 1, behind the first with 0.
    const rows = await app.db.selectFrom('course_websites').select(['title', 'entry_file', 'sort_order']).orderBy('id').execute()
    expect(rows).toEqual([
      { title: '压缩包', entry_file: 'index.html', sort_order: 0 },
      { title: '文件夹', entry_file: 'start.html', sort_order: 1 },
    ])
    // Removing deletes the folder of this bundle and leaves the other one in place. A second
    // removal of the same id finds nothing and answers false instead of throwing.
    expect(await removeSiteBundle(app.db, app.files, fromZip.id)).toBe(true)
    expect(storedFolders()).toEqual([fromFolder.siteDir])
    expect(await removeSiteBundle(app.db, app.files, fromZip.id)).toBe(false)
  })

  // Mode 0o120777 marks a symbolic link, whose data is the target path. The second file is 6 MiB
  // of zeros, and its size is judged after unpacking, against the limit of 5 MB.
  it.each([
    ['a symbolic link', zipOf([{ name: 'index.html', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]), '不是普通文件'],
    ['a file larger inflated than its limit', zipOf([{ name: 'index.html', data: Buffer.alloc(6 * 1024 * 1024) }]), '超过单个文件的大小上限'],
    ['something that is not a zip', Buffer.from('plain text, no archive here at all'), '不是有效的 zip'],
  ])('refuses a zip with %s', async (_name, zip, problem) => {
    // a file the reader cannot take is refused with the rest of the checks, before anything is stored
    const attempt = async () => addSiteBundle(app.db, app.files, { courseId: 2365, title: '站点', entries: readZipBundle(zip) })
    await expect(attempt()).rejects.toThrow(problem)
    expect(storedFolders()).toEqual([])
  })

  it.each([
    ['a name twice', [{ name: 'index.html', data: page('a') }, { name: 'index.html', data: page('b') }], ['文件 index.html 出现了 2 次，同一个名称只能有一个文件。']],
    [
      'a file beside a folder of the same name',
      [{ name: 'index.html', data: page('a') }, { name: 'notes', data: Buffer.from('x') }, { name: 'notes/a.html', data: page('b') }],
      [expect.stringContaining('文件 notes 的类型不在允许范围内'), 'notes 既是文件又是文件夹的名称，请改名其中一个。'],
    ],
    [
      'one file over 5 MB among other problems',
      [
        { name: 'big.png', data: Buffer.alloc(5 * 1024 * 1024 + 1) },
        { name: '公式.html', data: page('x') },
        { name: 'setup.exe', data: Buffer.from('MZ') },
        { name: 'link.html', data: Buffer.from('/etc/passwd'), mode: 0o120777 },
      ],
      [
        'big.png 超过单个文件的大小上限。',
        expect.stringContaining('文件名 公式.html 不可用'),
        expect.stringContaining('文件 setup.exe 的类型不在允许范围内'),
        '压缩包中的 link.html 不是普通文件（例如符号链接）。',
        '网站中没有入口文件 index.html。',
      ],
    ],
    [
      'files past the total size',
      Array.from({ length: 7 }, (_, i) => ({ name: i === 0 ? 'index.html' : `part${i}.png`, data: Buffer.alloc(5 * 1024 * 1024) })),
      ['网站总大小超过 30 MB。'],
    ],
  ])('lists every problem of a zip with %s, in Chinese, and stores nothing', async (_name, files, problems) => {
    const attempt = addSiteBundle(app.db, app.files, { courseId: 2365, title: '站点', entries: readZipBundle(zipOf(files)) })
    // The list must match in full and in order. In the last case seven files of exactly 5 MiB each
    // pass the limit for one file, but together make 35 MiB, so the total of 30 MB is the one
    // problem reported.
    await expect(attempt).rejects.toMatchObject({ name: 'BundleError', problems })
    expect(storedFolders()).toEqual([])
    expect(await app.db.selectFrom('course_websites').selectAll().execute()).toEqual([])
  })

  it('lists the problems of a zip on the staff page and stores nothing', async () => {
    const staff = agent(app)
    // The third argument makes this user staff, which the upload page under /admin/ is meant for.
    await signInAs(app, staff, await insertUser(app, 'staff@example.com', true))
    // Visited before the form is built, since the form takes its token from this client's cookies.
    await staff.get('/admin/')
    const zip = zipOf([{ name: 'index.html', data: page('a') }, { name: 'index.html', data: page('b') }, { name: 'css', data: Buffer.from('') }, { name: 'css/a.css', data: Buffer.from('') }])
    const body = multipart([['_csrf', staff.cookies.get('csrftoken') ?? ''], ['courseId', '2365'], ['title', '复习站'], ['bundle', { filename: 'site.zip', content: zip }]])
    // The token travels as the form field _csrf, as it does from a plain HTML form, so the client
    // is told not to add its own.
    const response = await staff.request({ method: 'POST', url: '/admin/websites/upload/', ...body, csrf: false })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('文件 index.html 出现了 2 次')
    expect(response.body).toContain('css 既是文件又是文件夹的名称')
    expect(storedFolders()).toEqual([])
  })

  it('has npm run add-site list the problems of a zip without a stack trace', async () => {
    const zipFile = path.join(app.config.dataDir, 'site.zip')
    fs.writeFileSync(zipFile, zipOf([{ name: 'index.html', data: page('a') }, { name: 'index.html', data: page('b') }]))
    // Runs the script as a separate Node process, so its exit code and error output are the real
    // ones. It gets the data folder and database of the test app, which lets it find course 2365
    // and makes the check for stored folders meaningful. Starting it takes time, hence the longer
    // limit on this test.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/ops/add-site.ts', '2365', zipFile, '复习站'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: app.config.dataDir, DATABASE_URL: app.config.databaseUrl },
    })
    // A failing exit code rejects, and the error is turned into the value to inspect. Success
    // gives null, and then the check of the code fails as it should.
    const failed = await run.then(() => null, (error: { code: number; stderr: string }) => error)
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toContain('课程网站未添加')
    expect(failed?.stderr).toContain('文件 index.html 出现了 2 次，同一个名称只能有一个文件。')
    // Matches a stack frame such as 'at run (' as well as the words 'Error:', so staff see just
    // the list of problems.
    expect(failed?.stderr).not.toMatch(/\bat \S+ \(|Error:/)
    expect(storedFolders()).toEqual([])
  }, 30_000)
})

describe('demo websites', () => {
  it('come with their files on a seeded install, and a quiz reads its cards from its own origin', async () => {
    await app.close()
    // This app gets no clock callback, so it does not follow the clock variable.
    app = await makeApp({ seedCatalog: true, seedDemoContent: true })
    const sites = await app.db.selectFrom('course_websites').select(['id', 'course_id', 'title', 'site_dir', 'entry_file']).execute()
    expect(sites.length).toBeGreaterThanOrEqual(2)
    // Each row must point to an entry file that is really on disk, as a row without its files
    // would launch into a 404.
    for (const site of sites) expect(app.files.folderFile('sites', site.site_dir, site.entry_file), site.title).not.toBeNull()

    const quiz = sites.find((site) => site.title.includes('模拟测验'))!
    const { client, userId } = await student()
    await redeem(userId, quiz.course_id)
    const { accessPath } = (await client.post(`/api/courses/${quiz.course_id}/websites/${quiz.id}/launch/`)).json()
    const base = sitePath(accessPath).replace(/index\.html$/, '')
    expect((await app.sites.inject({ url: sitePath(accessPath) })).body).toContain('<script src="quiz.js"></script>')
    // Read through the signed prefix of the launch, the way the script of the page would fetch it
    // with a relative address.
    const cards = (await app.sites.inject({ url: `${base}cards.json` })).json()
    expect(cards.length).toBeGreaterThan(2)
    expect(cards[0]).toEqual({ front: expect.any(String), back: expect.any(String) })
  })
})

describe('the client page', () => {
  it('may frame the course-site origin of the host it was loaded from, and nothing else', async () => {
    const policy = (host: string) =>
      app.inject({ url: '/', headers: { host } }).then((response) => String(response.headers['content-security-policy']))
    // The host name comes from the request and its port 8000 is replaced by the site port 8351.
    // The pattern ends at a semicolon or the end of the text, so a further frame source would
    // fail.
    expect(await policy('study.example:8000')).toMatch(/frame-src 'self' http:\/\/study\.example:8351($|;)/)
    expect(await policy('study.example:8000')).toContain("frame-ancestors 'self'")
    // A semicolon in the Host header would start a new directive if it were copied into the policy
    // as it is.
    expect(await policy('bad host; script-src *')).not.toContain('script-src *')
  })
})

describe('course-site settings', () => {
  // Without SITES_PORT the site port is one above PORT, so 9000 gives 9001, and the first case
  // shows that PORT itself defaults to 8000. A set SITES_PORT wins, and the slash at the end of
  // the origin is dropped.
  it.each([
    [{}, 8001, ''],
    [{ PORT: '9000' }, 9001, ''],
    [{ SITES_PORT: '9100', SITES_ORIGIN: 'https://sites.example.com/' }, 9100, 'https://sites.example.com'],
  ])('%o gives port %i and origin "%s"', (env, port, origin) => {
    expect(loadConfig(env)).toMatchObject({ sitesPort: port, sitesOrigin: origin })
  })

  // A bare host name does not parse as a URL and gets the message about a complete address. The
  // javascript: value does parse, so it is caught by the later check on what an origin may
  // contain.
  it.each([
    [{ PORT: '8000', SITES_PORT: '8000' }, '不能与 PORT 相同'],
    [{ SITES_ORIGIN: 'sites.example.com' }, '必须是完整的地址'],
    [{ SITES_ORIGIN: 'https://sites.example.com/app' }, '只能包含协议、主机名和端口'],
    [{ SITES_ORIGIN: 'javascript:alert(1)' }, '只能包含协议、主机名和端口'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
