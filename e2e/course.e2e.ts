/*
 * Walks through a course overlay in the browser: opening it, closing it, adding the course to the
 * review list, and opening a built-in course with the API cut off. The open course lives in the
 * address as `?course=2301`, so the dialog, the URL and the browser history are checked together.
 * Closing has two paths: a course opened from its card goes back one entry, while a typed address
 * has its own entry replaced.
 */
import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, signOutThroughApi, uniqueEmail } from './accounts'

const PROGRAM = '/colleges/exhibition-german'
const COURSE = '马克思主义基本原理'

/**
 * A locator is looked up again at each use, so one `overlay` constant stays valid after a reload
 * or a step through the history.
 */
const overlayOf = (page: Page) => page.getByRole('dialog', { name: COURSE })

test('a course opens from the program page with its served detail, and closing goes back', async ({ page }) => {
  await page.goto(PROGRAM)
  // The card is found by the heading inside it; `exact` keeps out a course whose longer title
  // merely contains this one.
  const card = page.locator('.course-card').filter({ has: page.getByRole('heading', { name: COURSE, exact: true }) })
  await card.getByRole('button', { name: '进入课程' }).click()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german\?course=2301$/)

  const overlay = overlayOf(page)
  await expect(overlay).toBeVisible()
  await expect(overlay.getByRole('heading', { name: COURSE })).toBeFocused()
  // the served detail brings materials and a website the catalog record lacks
  await expect(overlay.getByRole('heading', { name: '课程资料与复习网站' })).toBeVisible()
  await expect(overlay.getByText('网站兑换后解锁')).toBeVisible()
  await expect(overlay.getByText('兑换后，课程网站将持续绑定当前账户。')).toBeVisible()

  // signed out, the review-list button asks for sign-in above the course
  await overlay.getByRole('button', { name: '加入复习清单' }).click()
  await expect(page.getByText('请先登录，再管理复习清单')).toBeVisible()
  const signIn = page.getByRole('dialog', { name: '欢迎回来' })
  await expect(signIn).toBeVisible()
  await signIn.getByRole('button', { name: '关闭注册登录' }).click()
  await expect(signIn).toBeHidden()
  await expect(overlay).toBeVisible()

  await overlay.getByRole('button', { name: '关闭课程详情' }).click()
  await expect(overlay).toBeHidden()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
  // closing went back one entry, so forward reopens the course
  await page.goForward()
  await expect(overlay).toBeVisible()
})

test('a typed course address closes by replacing its entry', async ({ page }) => {
  await page.goto(`${PROGRAM}?course=2301`)
  const overlay = overlayOf(page)
  await expect(overlay.getByRole('heading', { name: '课程资料与复习网站' })).toBeVisible()
  // Read while the overlay is open. Replacing the entry leaves the length as it was, while pushing
  // the program address would make it one more. Going back would also keep the length, but would
  // not land on the program page, so the URL check is needed too.
  const entries = await page.evaluate(() => history.length)
  await overlay.getByRole('button', { name: '关闭课程详情' }).click()
  await expect(page).toHaveURL(/\/colleges\/exhibition-german$/)
  await expect(overlay).toBeHidden()
  expect(await page.evaluate(() => history.length)).toBe(entries)
})

test('a signed-in student adds the course to the review list; signed out it is empty', async ({ page }, testInfo) => {
  await page.goto('/')
  await registerThroughApi(page, uniqueEmail('review', testInfo))
  await page.goto(`${PROGRAM}?course=2301`)
  const overlay = overlayOf(page)
  await overlay.getByRole('button', { name: '加入复习清单' }).click()
  await expect(page.getByText('已加入复习清单，zu开始占座')).toBeVisible()
  await expect(overlay.getByRole('button', { name: '已加入复习清单' })).toBeVisible()

  // the list belongs to the account: it is there after a reload
  await page.reload()
  await expect(overlay.getByRole('button', { name: '已加入复习清单' })).toBeVisible()

  await signOutThroughApi(page)
  // The sign-out went through the API helper, so the reload makes the page ask again who is signed
  // in.
  await page.reload()
  await expect(overlay.getByRole('heading', { name: '课程资料与复习网站' })).toBeVisible()
  await expect(overlay.getByRole('button', { name: '加入复习清单' })).toBeVisible()
})

test('without the backend a built-in college course opens in the simple layout and sends no request', async ({ page }) => {
  const courseRequests: string[] = []
  await page.route('**/api/**', (route) => {
    // Every API call is aborted, but only course calls are recorded: the page may still try
    // others, such as the catalog. The route has to be in place before the first `goto`, or the
    // start-up calls would get through.
    if (new URL(route.request().url()).pathname.startsWith('/api/courses/')) courseRequests.push(route.request().url())
    return route.abort()
  })
  await page.goto('/colleges?college=international-business')
  await page.getByRole('searchbox', { name: '搜索课程名称' }).fill('微观经济学')
  await page.getByRole('listitem').filter({ hasText: '微观经济学' }).first().getByRole('button', { name: '直接进入课程' }).click()

  const overlay = page.getByRole('dialog', { name: '微观经济学' })
  await expect(overlay.getByRole('heading', { name: '重点复习章节' })).toBeVisible()
  await expect(overlay.getByRole('heading', { name: '备考资料' })).toBeVisible()
  await expect(overlay.getByRole('button', { name: '加入复习清单' })).toBeVisible()
  await expect(overlay.getByText('Study workspace')).toHaveCount(0)
  await overlay.getByRole('button', { name: '关闭课程详情' }).click()
  await expect(overlay).toBeHidden()
  // Checked last, after closing, so it covers the whole life of the overlay. This `expect` does
  // not retry.
  expect(courseRequests).toEqual([])
})
