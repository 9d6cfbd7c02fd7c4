// The app after one visit online: every page opens without a network, the student's own replies are
// the last synced ones, and a sign-out leaves none of them behind.
import { expect, test, type Page } from '@playwright/test'
import { postJson, registerThroughApi, uniqueEmail } from './accounts'

const OFFLINE_NOTE = '当前离线，显示的是上次同步的内容'
const OFFLINE_MESSAGE = '当前离线，这项操作需要联网，请连上网络后再试。'
const PROGRAM = '/colleges/exhibition-german'
const COURSE_URL = `${PROGRAM}?course=2365`
const COURSE = '会展与旅游概论'

/** Waits until the worker serves this page and holds the start-up replies it was asked for again (a signed-out session is not kept). */
async function workerInCharge(page: Page, signedIn = false): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const kept = signedIn ? ['/api/catalog/', '/api/auth/session/'] : ['/api/catalog/']
  await expect.poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).every(Boolean), kept)).toBe(true)
}

/** Every address the worker holds a reply for, outside the build's own files. */
function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => !name.startsWith('workbox-precache'))
    const lists = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => `${name} ${new URL(request.url).pathname}${new URL(request.url).search}`)))
    return lists.flat().sort()
  })
}

async function addExam(page: Page, subject: string, day: string): Promise<void> {
  await postJson(page, '/api/exam-schedules/', { subject, time: `${day}T09:00`, endTime: `${day}T11:00`, location: '博学楼A101', source: 'manual' })
}

const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720

test('after the first page, the others open from the header with the network gone', async ({ page, context }) => {
  await page.goto('/')
  await workerInCharge(page)
  await context.setOffline(true)
  for (const [entry, heading] of [
    ['学院', '学院与专业'],
    ['考试安排', '考试安排'],
    ['个人主页', '登录后查看个人主页'],
  ]) {
    if (isPhone(page)) await page.getByRole('button', { name: '打开菜单' }).click()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: new RegExp(`^${entry}`) }).click()
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  }
  await context.setOffline(false)
})

test('after one visit online every page opens offline with the last synced content', async ({ page, context }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('offline', testInfo))
  await addExam(page, '微观经济学', '2027-01-05')
  await page.goto('/')
  await workerInCharge(page, true)
  // a course seen before, with its first page of comments
  await page.goto(COURSE_URL)
  await expect(page.getByRole('dialog', { name: COURSE }).locator('.comment-list > li').first()).toBeVisible()

  await context.setOffline(true)
  const bar = page.getByText(OFFLINE_NOTE)
  const pages: [string, (page: Page) => ReturnType<Page['getByRole']>][] = [
    ['/', (p) => p.getByRole('heading', { level: 1 })],
    ['/colleges', (p) => p.getByRole('heading', { name: '学院与专业' })],
    [PROGRAM, (p) => p.locator('.course-card').first()],
    [COURSE_URL, (p) => p.getByRole('dialog', { name: COURSE }).locator('.comment-list > li').first()],
    ['/exam-schedule', (p) => p.locator('.exam-card').filter({ hasText: '微观经济学' })],
    ['/profile', (p) => p.getByRole('button', { name: '退出登录' })],
  ]
  for (const [path, content] of pages) {
    await test.step(path, async () => {
      await page.goto(path)
      await expect(content(page)).toBeVisible()
      await expect(bar).toBeVisible()
    })
  }

  // an action that needs the server says so and keeps what was typed
  await page.goto(COURSE_URL)
  const overlay = page.getByRole('dialog', { name: COURSE })
  const draft = overlay.getByRole('textbox', { name: '评论内容' })
  await draft.fill('离线时写下的复习心得')
  await overlay.getByRole('button', { name: '发布评论' }).click()
  await expect(page.getByText(OFFLINE_MESSAGE)).toBeVisible()
  await expect(draft).toHaveValue('离线时写下的复习心得')
  await overlay.getByRole('button', { name: '关闭课程详情' }).click()

  // meanwhile the list changes on the server; back online the bar goes and the page catches up
  await page.goto('/exam-schedule')
  await addExam(page, '宏观经济学', '2027-01-07')
  await context.setOffline(false)
  await expect(bar).toBeHidden()
  await expect(page.locator('.exam-card').filter({ hasText: '宏观经济学' })).toBeVisible()

  // nothing but the catalog and the student's own replies has a copy
  for (const kept of await keptReplies(page)) {
    expect(kept).toMatch(/^(kelpa-pages \/(?!api\/|admin)\S*|kelpa-catalog \/api\/catalog\/|kelpa-personal \/api\/(auth\/session\/|points\/center\/|courses\/\d+\/(resources\/|comments\/\?page=1&.*)?))$/)
  }
})

test('a second visit takes every file of the app from the worker, and what must stay live goes to the server', async ({ page }) => {
  await page.goto('/')
  await workerInCharge(page)

  const files: boolean[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/static/')) files.push(response.fromServiceWorker())
  })
  const document = await page.reload()
  expect(document?.fromServiceWorker()).toBe(true)
  await page.goto('/colleges')
  await expect(page.getByRole('heading', { name: '学院与专业' })).toBeVisible()
  expect(files.length).toBeGreaterThan(0)
  expect(files.every(Boolean)).toBe(true)

  const cases: [label: string, url: string, init: RequestInit, byWorker: boolean][] = [
    ['the catalog', '/api/catalog/', {}, true],
    ['the session, signed out too (it is answered from the network, not kept)', '/api/auth/session/', {}, true],
    ['the Android update probe', `/?android-update-check=${Date.now()}`, { cache: 'no-store', headers: { 'X-KELPA-App': 'android' } }, false],
    ['the security token', '/api/csrf/', {}, false],
    ['a sign-in', '/api/auth/login/', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, false],
    ['a later comment page', '/api/courses/2365/comments/?page=2&pageSize=20', {}, false],
    ['the staff site', '/admin/', {}, false],
    ['a payment page', '/pay/sandbox/none/', {}, false],
  ]
  for (const [label, url, init, byWorker] of cases) {
    const [response] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith(url) && !response.request().serviceWorker()),
      page.evaluate(([url, init]) => fetch(url, init as RequestInit).then((reply) => reply.status), [url, init] as const),
    ])
    expect(response.fromServiceWorker(), label).toBe(byWorker)
  }

  // a page load of the staff site or a payment page is the server's, never the app's page
  // (the staff site sends a signed-out visitor on to the sign-in page, which is the app's)
  for (const path of ['/admin/', '/pay/sandbox/none/']) {
    const [response] = await Promise.all([page.waitForResponse((response) => response.url().endsWith(path)), page.goto(path)])
    expect(response.fromServiceWorker(), path).toBe(false)
    expect(response.status(), path).not.toBe(200)
  }
})

test('Chrome finds the site installable: its manifest, icons and worker', async ({ page, context }) => {
  await page.goto('/')
  await workerInCharge(page)
  const cdp = await context.newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ short_name: 'KELPA vu', lang: 'zh-CN', display: 'standalone', start_url: '/' })
  // a browser context of a test is a private window, which no browser installs from; nothing else may stand in the way
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  const icons = (await cdp.send('Page.getManifestIcons' as never)) as { primaryIcon?: string }
  expect(icons.primaryIcon).toBeTruthy()
})

test('after signing out, going offline shows none of the last student\'s data', async ({ page, context }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('leaving', testInfo))
  await addExam(page, '微观经济学', '2027-01-05')
  await page.goto('/exam-schedule')
  await workerInCharge(page, true)
  await page.goto(COURSE_URL)
  await expect(page.getByRole('dialog', { name: COURSE }).locator('.comment-list > li').first()).toBeVisible()

  await page.goto('/profile')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('已安全退出登录')).toBeVisible()
  await expect.poll(() => keptReplies(page)).toEqual(['kelpa-catalog /api/catalog/'])

  await context.setOffline(true)
  await page.goto('/exam-schedule')
  await expect(page.getByRole('heading', { level: 1, name: '考试安排' })).toBeVisible()
  await expect(page.locator('.exam-card')).toHaveCount(0)
  await page.goto('/profile')
  await expect(page.getByRole('heading', { name: '登录后查看个人主页' })).toBeVisible()
  await context.setOffline(false)
})
