/*
 * Checks what the app still offers when the network is gone, failing or slow, along with sign-in,
 * token renewal and unknown addresses. Playwright makes the trouble: setOffline cuts off a whole
 * browser context, while routes abort or delay chosen requests. The groups about code that has not
 * arrived block service workers, since a stored copy could otherwise answer in place of the
 * network. Navigation goes through the app's own links where a full page load would fail offline.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, registerThroughApi, signOutThroughApi, uniqueEmail } from './accounts'

const PROGRAM = '/colleges/exhibition-german'
const COURSE = '马克思主义基本原理'
const NETWORK_TEXT = '网络连接失败，请检查网络后重试。'
const OFFLINE_TEXT = '当前离线，这项操作需要联网，请连上网络后再试。'

/** The files of the sign-in dialogs and of the course overlay, kept out of the first load, once fetched in idle time. */
async function prefetchedDialogs(page: Page): Promise<number> {
  // Runs in the page and reads the browser's list of fetched resources. Each matching script
  // yields account or course, other entries yield undefined and are filtered out, and the set
  // counts a repeated name once. The result is therefore 2 at most, reached when both kinds have
  // been fetched.
  return page.evaluate(
    () =>
      new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => /\/(account|course)-[^/]+\.js$/.exec(entry.name)?.[1])
          .filter(Boolean),
      ).size,
  )
}

/**
 * 720 px itself still counts as a phone, and so does a page without a fixed viewport, whose width
 * is taken as 0.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720

/** Follows a header navigation entry as this viewport's user would. */
async function choose(page: Page, title: string): Promise<void> {
  // On a phone the links are reached through the menu, which has to be opened before each choice.
  if (isPhone(page)) await page.getByRole('button', { name: '打开菜单' }).click()
  // Matches the start of the link's name, so a title may be followed by more text. The title goes
  // into the pattern unescaped and must not contain characters special to regular expressions.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: new RegExp(`^${title}`) }).click()
}

/**
 * Returns the dialog without waiting for an outcome, because the callers expect different ones: it
 * stays open offline, closes after a successful sign-in, or is followed by another dialog for an
 * unknown address.
 */
async function signInThroughDialog(page: Page, email: string, password = PASSWORD) {
  await page.getByRole('button', { name: '注册 / 登录' }).click()
  const dialog = page.getByRole('dialog', { name: '欢迎回来' })
  await dialog.getByLabel('邮箱', { exact: true }).fill(email)
  await dialog.getByLabel('密码', { exact: true }).fill(password)
  await dialog.getByRole('button', { name: '登录并开始复习' }).click()
  return dialog
}

test('the sign-in dialog and the course overlay open after the network drops', async ({ page, context }) => {
  await page.goto(PROGRAM)
  // Both files have to be there before the network is cut; otherwise the dialogs opened below
  // would need a download that cannot happen.
  await expect.poll(() => prefetchedDialogs(page)).toBe(2)
  await context.setOffline(true)

  const dialog = await signInThroughDialog(page, 'someone@example.com')
  await expect(dialog).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText(OFFLINE_TEXT)
  // The dialog stays open after the refused sign-in and is closed here so that the course card can
  // be clicked.
  await dialog.getByRole('button', { name: '关闭注册登录' }).click()

  const card = page.locator('.course-card').filter({ has: page.getByRole('heading', { name: COURSE, exact: true }) })
  await card.getByRole('button', { name: '进入课程' }).click()
  await expect(page.getByRole('dialog', { name: COURSE })).toBeVisible()
  await context.setOffline(false)
})

test('an unknown address at sign-in leads to registration', async ({ page }, testInfo) => {
  await page.goto('/')
  // The address is made up for this test and not registered, which is what leads to the second
  // dialog.
  await signInThroughDialog(page, uniqueEmail('unknown', testInfo))
  const alert = page.getByRole('dialog', { name: '该邮箱尚未注册' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button', { name: '前往注册' }).click()
  await expect(page.getByRole('dialog', { name: '创建你的账户' })).toBeVisible()
})

test('after signing in through the dialog the page keeps working with the new security token', async ({ page }, testInfo) => {
  const email = uniqueEmail('rotate', testInfo)
  await page.goto(PROGRAM)
  await registerThroughApi(page, email)
  // The account has to exist but be signed out, and the reload lets the page start from that state
  // with the sign-in button showing.
  await signOutThroughApi(page)
  await page.reload()
  const before = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value

  const dialog = await signInThroughDialog(page, email)
  await expect(dialog).toBeHidden()
  const after = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value
  // Needed beside the next line: a missing cookie would also differ from the old token and pass
  // there.
  expect(after).toBeTruthy()
  expect(after).not.toBe(before)

  const card = page.locator('.course-card').filter({ has: page.getByRole('heading', { name: COURSE, exact: true }) })
  await card.getByRole('button', { name: '进入课程' }).click()
  // No reload lies between the sign-in and this change, so the running page itself has to send the
  // new token.
  await page.getByRole('dialog', { name: COURSE }).getByRole('button', { name: '加入复习清单' }).click()
  await expect(page.getByText('已加入复习清单，zu开始占座')).toBeVisible()
})

test.describe('pages without content', () => {
  test('an unknown address shows a not-found state inside the shell with a way home', async ({ page }) => {
    await page.goto('/no-such-page')
    // The banner shows that the app's header is still around the message.
    await expect(page.getByRole('banner')).toBeVisible()
    await expect(page.getByRole('heading', { level: 1, name: '没有找到这个页面' })).toBeVisible()
    await page.getByRole('link', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  })

  test('a page not built yet names itself with a level-1 heading', async ({ page }) => {
    await page.goto('/exam-schedule')
    await expect(page.getByRole('heading', { level: 1, name: '考试安排' })).toBeVisible()
  })
})

test.describe('offline before a page\'s code came', () => {
  // a first visit whose offline copy was not made yet
  test.use({ serviceWorkers: 'block' })

  test('the page says so, the rest keeps working, and it opens once the network is back', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await context.setOffline(true)

    const unavailable = page.getByRole('heading', { level: 1, name: '页面暂时无法打开' })
    // Each address is reached by a link inside the running app. The address changes although the
    // page's code cannot be fetched, and the message takes the page's place.
    for (const [title, path] of [['学院', '/colleges'], ['考试安排', '/exam-schedule'], ['个人主页', '/profile']]) {
      await choose(page, title)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(unavailable).toBeVisible()
      await expect(page.getByRole('alert').filter({ hasText: NETWORK_TEXT })).toBeVisible()
    }
    // the front page is in the first file and still opens
    await choose(page, '首页')
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/)
    await expect(unavailable).toBeHidden()

    // the retry button brings the page once the network is back
    await choose(page, '考试安排')
    await expect(unavailable).toBeVisible()
    // The connection comes back before the retry, so the same button now leads to a successful
    // fetch. A failed attempt must not be remembered as final.
    await context.setOffline(false)
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '考试安排' })).toBeVisible()
    // and a page visited again tries by itself
    await choose(page, '学院')
    await expect(page.getByRole('heading', { level: 1, name: '学院与专业' })).toBeVisible()
  })

  test('with the catalog reply failing, the built-in catalog shows', async ({ page }) => {
    // Aborting makes the request fail as a broken connection would, without any reply, while the
    // rest of the network works.
    await page.route('**/api/catalog/**', (route) => route.abort())
    await page.goto('/colleges')
    await expect(page.getByRole('heading', { level: 1, name: '学院与专业' })).toBeVisible()
    await expect(page.getByText('国际经贸学院').first()).toBeVisible()
  })
})

test.describe('on a slow network', () => {
  // what a visit before the offline copy was made waits for
  test.use({ serviceWorkers: 'block' })

  // Makes a route handler that holds a request for the given time and then lets it through.
  // Continuing may be rejected when the page has moved on or closed meanwhile, and that rejection
  // is swallowed so it does not fail the test.
  const slow = (ms: number) => async (route: import('@playwright/test').Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue().catch(() => {})
  }

  test('a deep link shows the header\'s frame at once, then the page\'s frame until its code comes', async ({ page }) => {
    // The two delays follow each other: the entry script arrives after 1.5 seconds, and the page's
    // own code is held for 2.5 seconds from its request. That leaves a moment to see each frame.
    await page.route('**/static/assets/index-*.js', slow(1500))
    await page.route(/\/static\/assets\/(catalog|stores)-.*\.js$/, slow(2500))
    // Returns as soon as the document starts to arrive. The default would wait for the load event,
    // and the first frame could be gone by then.
    await page.goto('/colleges', { waitUntil: 'commit' })
    // before the program has arrived: the frame from the page itself, its account place held
    await expect(page.locator('.boot-header')).toBeVisible()
    await expect(page.getByRole('button', { name: '注册 / 登录' })).toHaveCount(0)
    // the app has started, the page's code is still on its way
    await expect(page.locator('.page-pending')).toBeVisible()
    await expect(page.getByRole('banner')).toBeVisible()
    // Ten seconds instead of the usual five, as the delays add up before the heading can show.
    await expect(page.getByRole('heading', { level: 1, name: '学院与专业' })).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.page-pending')).toHaveCount(0)
  })

  test('signed in last time, the header holds the account\'s place until the session reply', async ({ page }, testInfo) => {
    await registerThroughApi(page, uniqueEmail('slow', testInfo))
    await page.goto('/colleges')
    // The signed-in header has to be seen once first, because the reload below depends on what
    // that visit left behind.
    await expect(page.getByRole('link', { name: '打开个人主页' })).toBeVisible()

    await page.route('**/api/auth/session/', slow(2500))
    await page.reload()
    await expect(page.locator('.account-pending')).toBeVisible()
    // The sign-in button must not flash up while the session is still unknown.
    await expect(page.getByRole('button', { name: '注册 / 登录' })).toHaveCount(0)
    await expect(page.getByRole('link', { name: '打开个人主页' })).toBeVisible({ timeout: 10_000 })

    // signed out, the next visit offers the sign-in button at once
    await page.unroute('**/api/auth/session/')
    await signOutThroughApi(page)
    // This visit gets its session reply without delay, so the app learns that nobody is signed in
    // before the slow reload tests it.
    await page.reload()
    await expect(page.getByRole('button', { name: '注册 / 登录' })).toBeVisible()
    await page.route('**/api/auth/session/', slow(2500))
    await page.reload()
    // The limit of 1.5 seconds is shorter than the 2.5-second delay, so the button has to appear
    // before the session reply arrives.
    await expect(page.getByRole('button', { name: '注册 / 登录' })).toBeVisible({ timeout: 1500 })
    await expect(page.locator('.account-pending')).toHaveCount(0)
  })
})
