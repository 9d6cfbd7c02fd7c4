import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'
import { withDatabase } from './database'

const COURSE = '会展与旅游概论'
/**
 * Serves as both the viewer dialog's name and the title of its iframe.
 */
const QUIZ = '会展与旅游概论 · 模拟测验'

// The course is bound to the account in the database, as a redemption would bind it.
function bindCourse(email: string, courseId: number): void {
  // The account must be registered first: the row is selected from users by email, so an unknown
  // address inserts nothing and reports nothing.
  withDatabase((db) =>
    db
      .prepare(`insert into course_redemptions (user_id, course_id, source, created_at) select id, ?, 'points', ? from users where email = ?`)
      .run(courseId, new Date().toISOString(), email),
  )
}

// Just enough of the Android host's bridge for the client to subscribe to the back button, which
// the test then presses.
function fakeAndroidHost(): void {
  // This function is serialized and run inside the page, so it can use only what it defines itself
  // and browser globals.
  const listeners: Record<string, ((data: unknown) => void)[]> = {}
  const w = window as unknown as Record<string, unknown>
  w.androidBridge = { postMessage: () => {} }
  // Capacitor reads these headers to learn which native methods exist. Those marked callback go
  // through nativeCallback, those marked promise through nativePromise.
  w.Capacitor = {
    PluginHeaders: [
      {
        name: 'App',
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'exitApp', rtype: 'promise' },
        ],
      },
    ],
    nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
      ;(listeners[options.eventName] ??= []).push(callback)
      return String(Math.random())
    },
    // Calls to removeListener and exitApp resolve without doing anything, so the page stays open
    // for the test.
    nativePromise: () => Promise.resolve(),
  }
  // Does nothing until the client has subscribed to backButton.
  w.pressAndroidBack = () => (listeners.backButton ?? []).forEach((callback) => callback({}))
}

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { pressAndroidBack: () => void }).pressAndroidBack())

/** Signs up a new account that owns the course, and opens the course from its program page. */
async function openRedeemedCourse(page: Page, email: string) {
  await page.goto('/')
  await registerThroughApi(page, email)
  // Placed after registration, which creates the user row, and before the program page loads, so
  // the card already offers entry.
  bindCourse(email, 2365)
  await page.goto('/colleges/exhibition-german')
  await page.locator('.course-card').filter({ has: page.getByRole('heading', { name: COURSE, exact: true }) }).getByRole('button', { name: '进入课程' }).click()
  // Only a locator is returned; callers assert visibility. The exact name keeps it from also
  // matching the viewer, whose name begins with the same title.
  return page.getByRole('dialog', { name: COURSE, exact: true })
}

test('a redeemed course opens its website in the viewer, and the back action closes the viewer first', async ({ page }, testInfo) => {
  // Must precede the first navigation so the bridge exists when the app starts.
  await page.addInitScript(fakeAndroidHost)
  const overlay = await openRedeemedCourse(page, uniqueEmail('sites', testInfo))
  await expect(overlay.getByText('网站已解锁', { exact: true })).toBeVisible()
  const card = overlay.locator('.website-card').filter({ hasText: '模拟测验' })
  await expect(card.getByText('已随课程兑换解锁')).toBeVisible()
  await card.getByRole('button', { name: '进入课程网站' }).click()

  const viewer = page.getByRole('dialog', { name: QUIZ })
  await expect(viewer.getByText('已兑换的课程网站')).toBeVisible()
  // the quiz runs its script and reads its cards from its own origin, inside the frame
  const site = viewer.frameLocator(`iframe[title="${QUIZ}"]`)
  await expect(site.getByRole('heading', { name: '会展与旅游概论 · 闪卡测验' })).toBeVisible()
  await expect(site.getByText('第 1 / 5 张 · 已记住 0 张')).toBeVisible()
  await site.getByRole('button', { name: '翻面看答案' }).click()
  await site.getByRole('button', { name: '记住了' }).click()
  await expect(site.getByText('第 2 / 5 张 · 已记住 1 张')).toBeVisible()
  const frameUrl = page.frames().map((frame) => frame.url()).find((url) => url.includes('/s/'))
  // A missing frame falls back to about:blank, so the port comparison fails instead of the URL
  // constructor throwing.
  expect(new URL(frameUrl ?? 'about:blank').port).toBe(process.env.E2E_SITES_PORT)

  await pressBack(page)
  await expect(viewer).toBeHidden()
  await expect(overlay).toBeVisible()
  await expect(page).toHaveURL(/\?course=2365$/)

  // every entry asks for a new path; the close button closes only the viewer
  await card.getByRole('button', { name: '进入课程网站' }).click()
  // The earlier visit had reached card 2 with one remembered; a fresh entry starts over at card 1
  // with none.
  await expect(site.getByText('第 1 / 5 张 · 已记住 0 张')).toBeVisible()
  await viewer.getByRole('button', { name: '关闭课程网站' }).click()
  await expect(viewer).toBeHidden()
  await expect(overlay).toBeVisible()

  // With the viewer already closed, the same back action now reaches the overlay and removes the
  // course from the address.
  await pressBack(page)
  await expect(overlay).toBeHidden()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
})

test("the browser's Back with a course website open closes the website along with the course", async ({ page }, testInfo) => {
  const overlay = await openRedeemedCourse(page, uniqueEmail('sites-back', testInfo))
  await overlay.locator('.website-card').filter({ hasText: '模拟测验' }).getByRole('button', { name: '进入课程网站' }).click()
  const viewer = page.getByRole('dialog', { name: QUIZ })
  await expect(viewer.getByText('已兑换的课程网站')).toBeVisible()

  // No Android bridge is installed here, so this is a plain history step, and a single one must
  // leave no dialog behind.
  await page.goBack()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
  await expect(overlay).toBeHidden()
  await expect(viewer).toBeHidden()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('before redemption the website cards show names only and cannot be entered', async ({ page }, testInfo) => {
  await page.goto('/')
  await registerThroughApi(page, uniqueEmail('locked', testInfo))
  await page.goto('/colleges/exhibition-german?course=2365')
  const cards = page.getByRole('dialog', { name: COURSE }).locator('.website-card')
  // The count is awaited first because all() does not wait: on a list still empty, the loop below
  // would check nothing and pass.
  await expect(cards).toHaveCount(2)
  for (const card of await cards.all()) {
    await expect(card.getByText('受保护内容')).toBeVisible()
    await expect(card.getByText('使用 80 积分兑换课程后开放')).toBeVisible()
    await expect(card.getByRole('button', { name: '尚未解锁' })).toBeDisabled()
  }
})
