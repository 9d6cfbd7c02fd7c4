/*
 * Checks the frame around the pages: navigation and history, scroll positions, dialogs and their
 * focus, the staff link, the skip link and the page served to the Android update check. The same
 * tests serve wide and phone viewports; isPhone picks the expectations and choose hides the
 * different way to a navigation entry. Where a test needs a state without a control for it, it
 * reaches the Vue app mounted on #app. Just the staff test signs in, with an account made by
 * running a script.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Locator, type Page } from '@playwright/test'

/**
 * A width of exactly 720 counts as a phone, and so does a page without a fixed viewport, whose
 * width falls back to 0.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720
const mainNav = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** A press where the element is on screen, without Playwright scrolling the page first. */
async function pressInPlace(page: Page, target: Locator): Promise<void> {
  // The box is measured from the viewport's corner and is null for an element that isn't rendered,
  // so the target must be showing already. The press goes to the bare point and hits whatever lies
  // there. locator.click would scroll first and so change the very positions that the scroll tests
  // compare.
  const box = (await target.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** Chooses a navigation entry the way a user of this viewport does. */
async function choose(page: Page, title: string): Promise<void> {
  if (isPhone(page)) await pressInPlace(page, page.getByRole('button', { name: '打开菜单' }))
  // On phones an entry's name goes on with a description after the title, so just its start is
  // matched. The title becomes part of a pattern and should hold no special characters.
  const entry = mainNav(page).getByRole('link', { name: new RegExp(`^${title}`) })
  // boundingBox doesn't wait for an element to become visible, so the entry of a menu still
  // opening is awaited here.
  await expect(entry).toBeVisible()
  await pressInPlace(page, entry)
}

test('compact navigation replaces the history entry, wide navigation pushes', async ({ page }) => {
  // /auth goes into the history first, so there is an entry before "/" for the phone to land on.
  await page.goto('/auth')
  await page.goto('/')
  await expect(page.locator('.app-shell')).toHaveClass(/route-home/)
  await choose(page, '学院')
  await expect(page).toHaveURL(/\/colleges$/)
  await expect(page.locator('.app-shell')).toHaveClass(/route-colleges/)
  // A CSS selector also finds the link while a phone's list is closed; a role lookup passes over
  // hidden links.
  await expect(mainNav(page).locator('a[href="/colleges"]')).toHaveAttribute('aria-current', 'page')

  // On a wide viewport the history is /auth, /, /colleges and back gives "/". On a phone /colleges
  // took the place of "/", so back gives /auth.
  await page.goBack()
  // the phone's "/" entry was replaced, so back lands on the entry before it
  await expect(page).toHaveURL(isPhone(page) ? /\/auth$/ : /127\.0\.0\.1:\d+\/$/)
})

test('the menu button drops the list down and closes it', async ({ page }) => {
  await page.goto('/')
  const nav = mainNav(page)
  // The wide layout has no menu button and shows titles without descriptions. This branch returns,
  // so everything after it is for phones.
  if (!isPhone(page)) {
    await expect(page.getByRole('button', { name: '打开菜单' })).toHaveCount(0)
    await expect(nav.getByRole('link', { name: '考试安排' })).toBeVisible()
    await expect(nav.getByText('管理考试日程')).toHaveCount(0)
    await expect(page.getByRole('search').getByLabel('搜索课程')).toBeVisible()
    await expect(page.getByRole('button', { name: '注册 / 登录' })).toContainText('注册 / 登录')
    return
  }
  await expect(page.getByRole('search')).toBeHidden()
  const open = page.getByRole('button', { name: '打开菜单' })
  await expect(open).toHaveAttribute('aria-expanded', 'false')
  // Role lookups count what is exposed to assistive technology, so zero means the closed list
  // can't be reached there either.
  await expect(nav.getByRole('link')).toHaveCount(0)

  await open.click()
  // The button changes its name with its state, so the `open` locator no longer matches once the
  // menu is open.
  const close = page.getByRole('button', { name: '关闭菜单' })
  await expect(close).toHaveAttribute('aria-expanded', 'true')
  await expect(nav.getByText('选择下一站')).toBeVisible()
  await expect(nav.getByRole('link', { name: /个人主页.*资料、积分与清单/ })).toBeVisible()
  await expect(nav.getByRole('link', { name: /^首页/ })).toHaveAttribute('aria-current', 'page')

  await close.click()
  await expect(page.getByRole('button', { name: '打开菜单' })).toHaveAttribute('aria-expanded', 'false')
  await expect(nav.getByRole('link')).toHaveCount(0)

  // the brand link leaves the menu as it is
  await page.getByRole('button', { name: '打开菜单' }).click()
  await page.locator('a.brand').click()
  await expect(page.getByRole('button', { name: '关闭菜单' })).toBeVisible()
})

test('an unknown path shows the shell with a not-found state', async ({ page }) => {
  // The home page is loaded first so that going back at the end has a working route to return to.
  await page.goto('/')
  await page.goto('/no/such/page')
  await expect(page.locator('.app-shell')).toHaveClass(/route-not-found/)
  // Attached is all that is asked, because phones keep the list closed until the menu button is
  // pressed.
  await expect(mainNav(page)).toBeAttached()
  await expect(page.getByText('本平台资料仅供学习交流，考试安排与范围请以任课教师通知为准。')).toBeVisible()
  await expect(page.locator('main').getByRole('heading', { level: 1, name: '没有找到这个页面' })).toBeVisible()
  await expect(page.getByRole('link', { name: '管理后台' })).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('.app-shell')).toHaveClass(/route-home/)
})

test('a plain browser never takes the Android root state or probes for updates', async ({ page }) => {
  const probes: string[] = []
  // The listener is in place before the page loads, so requests made during startup are caught as
  // well.
  page.on('request', (request) => {
    if (request.url().includes('android-update-check')) probes.push(request.url())
  })
  await page.goto('/')
  await expect(page.locator('.app-shell')).toBeVisible()
  // This imitates a return to the app, the moment at which a check bound to visibility would run.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(page.locator('html')).not.toHaveClass(/native-android-app/)
  expect(probes).toEqual([])
})

test('navigation scrolls to the top, and back restores the saved position', async ({ page }) => {
  await page.goto('/')
  // the pages are short for now; a tall main area stands in for a long one
  await page.locator('main').evaluate((main) => (main.style.minHeight = '4000px'))
  await page.evaluate(() => window.scrollTo(0, 1500))
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1500)
  // choose presses without scrolling, so the page is still at 1500 when the route is left.
  await choose(page, '考试安排')
  await expect(page).toHaveURL(/\/exam-schedule$/)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  // A phone replaces the "/" entry, so going back would not return to the page whose position was
  // saved.
  if (isPhone(page)) return
  await page.goBack()
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1500)
})

test('an in-page anchor scrolls to its section instead of the top', async ({ page }) => {
  await page.goto('/')
  // the sections below the hero arrive just after it
  await expect(page.locator('#how-it-works')).toBeAttached()
  // The distance is measured from the top of the viewport. Below 200 leaves room for a header
  // above the section; the final check for at least 0 rules out having scrolled past its start.
  const sectionTop = () => page.locator('#how-it-works').evaluate((el) => el.getBoundingClientRect().top)
  // a plain anchor, and a router link to the anchor
  await page.evaluate(() => (location.hash = '#how-it-works'))
  await expect.poll(sectionTop).toBeLessThan(200)
  // Without this return to the top the section would still be in place, and the next poll would
  // pass before the router did anything.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    // The address already carries this hash from the first case, so this also covers a link to the
    // anchor one is already at.
    return app.config.globalProperties.$router.push({ path: '/', hash: '#how-it-works', replace: true })
  })
  await expect.poll(sectionTop).toBeLessThan(200)
  expect(await sectionTop()).toBeGreaterThanOrEqual(0)
})

test('a long dialog keeps its close button in reach while its content scrolls', async ({ page }) => {
  await page.goto('/colleges/exhibition-german?course=2365')
  const dialog = page.getByRole('dialog', { name: '会展与旅游概论' })
  await expect(dialog).toBeVisible()
  const close = dialog.getByRole('button', { name: '关闭课程详情' })
  // The box is taken before any scrolling and serves as the fixed frame for the comparisons below.
  const box = (await dialog.boundingBox())!
  // Wheel input goes to whatever is under the pointer, so the pointer must rest on the dialog for
  // its content to scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 600)
  if (isPhone(page)) {
    // the content really moved: the title is gone from view, the close button is not
    await expect.poll(() => dialog.getByRole('heading', { name: '会展与旅游概论', exact: true }).evaluate((h) => h.getBoundingClientRect().bottom)).toBeLessThan(box.y)
  }
  const closeBox = (await close.boundingBox())!
  // A button that scrolled away with the content would now lie above the dialog's top edge.
  expect(closeBox.y).toBeGreaterThanOrEqual(box.y)
  // nothing covers it: a press where it is shown lands on it
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
    [closeBox.x + closeBox.width / 2, closeBox.y + closeBox.height / 2],
  )
  // The topmost element at the centre may be a part inside the button, so the label is read from
  // the nearest enclosing button. A covering layer would give another label or none.
  expect(hit).toBe('关闭课程详情')
  // An ordinary click could scroll the button back into view first and so hide that it was out of
  // reach.
  await pressInPlace(page, close)
  await expect(dialog).toBeHidden()
})

// Temporary: the feedback dialog's real opener (the home page's creator card) is not built yet,
// so the test sets the store field through the app's own pinia instance.
async function openFeedbackThroughStore(page: Page): Promise<void> {
  // `_s` is pinia's internal map of stores by id. A store enters it on first use, so the app must
  // have used `home` before this runs.
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    app.config.globalProperties.$pinia._s.get('home').feedbackDialogOpen = true
  })
}

test('Escape and a backdrop press close a dialog, and focus returns', async ({ page }) => {
  await page.goto('/colleges')
  const brand = page.locator('a.brand')
  // No button opens the dialog here, so the brand link is focused by hand to give the focus a
  // known place to return to.
  await brand.focus()
  await openFeedbackThroughStore(page)
  const feedback = page.getByRole('dialog', { name: '问题反馈' })
  await expect(feedback.getByRole('img', { name: 'KELPA vu相关反馈二维码' })).toBeVisible()
  // An image that failed to load can still count as visible; its natural width stays 0.
  await expect.poll(() => feedback.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // focus stays inside
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab')
  expect(await feedback.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(feedback).toBeHidden()
  await expect(brand).toBeFocused()

  await openFeedbackThroughStore(page)
  // A press on the dialog's own content must leave it open, so the closing that follows is due to
  // the backdrop.
  await feedback.getByRole('heading', { name: '问题反馈' }).click()
  await expect(feedback).toBeVisible()
  // the top of the window is backdrop on both layouts (a bottom sheet on phones)
  await page.mouse.click(5, 100)
  await expect(feedback).toBeHidden()
  await expect(brand).toBeFocused()
})

test('the sign-in dialog opens from "注册 / 登录"; Escape and the backdrop close it, focus returns', async ({ page }) => {
  await page.goto('/colleges')
  const opener = page.getByRole('button', { name: '注册 / 登录' })
  const dialog = page.getByRole('dialog', { name: '欢迎回来' })
  await opener.click()
  await expect(dialog).toBeVisible()
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // Hidden overflow on the root element keeps the page behind the dialog from scrolling.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()

  await opener.click()
  await dialog.getByRole('heading', { name: '欢迎回来' }).click()
  await expect(dialog).toBeVisible()
  await page.mouse.click(5, 5)
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
})

test('the study guide opens from the colleges page and leads to the exam schedule', async ({ page }) => {
  test.skip(isPhone(page), 'the colleges page shows the guide card on wide viewports')
  await page.goto('/colleges')
  const opener = page.getByRole('button', { name: '查看备考计划' })
  await opener.click()
  const guide = page.getByRole('dialog', { name: '三阶段备考计划' })
  // The focus goes to the guide's heading, so a screen reader begins with its title.
  await expect(guide.getByRole('heading', { name: '三阶段备考计划' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(guide).toBeHidden()
  await expect(opener).toBeFocused()

  await opener.click()
  await guide.getByRole('button', { name: '查看我的考试安排' }).click()
  await expect(guide).toBeHidden()
  await expect(page).toHaveURL(/\/exam-schedule$/)
  // Going back finds /colleges again, so the guide's button added a history entry instead of
  // replacing this one.
  await page.goBack()
  await expect(page).toHaveURL(/\/colleges$/)
})

test('the staff link shows only for a staff session and goes at sign-out', async ({ page }, testInfo) => {
  // The project name in the address gives each Playwright project an account of its own.
  const email = `staff-${testInfo.project.name}@example.com`
  const password = 'Kelp2025staff'
  // The script runs to its end before the test goes on, and a failing exit code throws. It reads
  // the password twice from standard input and works on the data directory given by E2E_DATA_DIR.
  // Its normal output is dropped, while errors still reach the test log.
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/create-staff.ts', email], {
    input: `${password}\n${password}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'ignore', 'inherit'],
  })
  const adminLink = page.getByRole('link', { name: '管理后台' })

  await page.goto('/')
  // The sign-in button is awaited first, because a link count of zero would also hold on a page
  // not yet drawn.
  await expect(page.getByRole('button', { name: '注册 / 登录' })).toBeVisible()
  await expect(adminLink).toHaveCount(0)

  // sign in through the API with this page's cookies; the sign-in form is not part of the shell
  await page.request.get('/api/csrf/')
  // read anew before each write, as the client does: sign-in and sign-out replace the token
  const csrf = async () => (await page.context().cookies()).find((c) => c.name === 'csrftoken')!.value
  // page.request shares its cookies with the page, so this sign-in also holds for the browser's
  // next load.
  const login = await page.request.post('/api/auth/login/', {
    data: { identifier: email, password },
    headers: { 'X-CSRFToken': await csrf() },
  })
  expect(login.ok()).toBe(true)

  // The page took no part in the sign-in and learns of the new session by loading again. The same
  // goes for the sign-out below.
  await page.reload()
  await expect(adminLink).toHaveAttribute('href', '/admin/')
  await expect(page.getByRole('link', { name: '打开个人主页' })).toBeVisible()

  const logout = await page.request.post('/api/auth/logout/', { headers: { 'X-CSRFToken': await csrf() } })
  expect(logout.ok()).toBe(true)
  await page.reload()
  await expect(page.getByRole('button', { name: '注册 / 登录' })).toBeVisible()
  await expect(adminLink).toHaveCount(0)
})

test('the first Tab reaches a skip link that takes the focus to the main content, address unchanged', async ({ page }) => {
  await page.goto('/colleges')
  // The route class shows that the app is mounted; a Tab pressed earlier could find no skip link.
  await expect(page.locator('.app-shell')).toHaveClass(/route-colleges/)
  const skip = page.getByRole('link', { name: '跳到主要内容' })
  await expect(skip).not.toBeInViewport()
  await page.keyboard.press('Tab')
  await expect(skip).toBeFocused()
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  // A main element takes the focus only if it has been made focusable, for instance with a
  // tabindex.
  await expect(page.getByRole('main')).toBeFocused()
  // The pattern ends at /colleges, so a fragment added by an ordinary anchor jump would fail here.
  await expect(page).toHaveURL(/\/colleges$/)
})

test('the page the Android update check asks for is HTML carrying the app\'s mark and naming its main file', async ({ page }) => {
  await page.goto('/')
  // The request is made inside the loaded page, so its relative address resolves there and the
  // running script can be read from the live document. The timestamp and no-store keep a cached
  // reply from answering.
  const reply = await page.evaluate(async () => {
    const response = await fetch(`/?android-update-check=${Date.now()}`, { headers: { 'X-KELPA-App': 'android' }, cache: 'no-store' })
    // DOMParser builds a document without running its scripts, so the reply is merely inspected.
    const doc = new DOMParser().parseFromString(await response.text(), 'text/html')
    return {
      status: response.status,
      type: response.headers.get('Content-Type'),
      marked: doc.querySelector('meta[name="kelpa-page"][content="client"]') !== null,
      main: doc.querySelector('script[src*="/assets/index-"]')?.getAttribute('src'),
      running: document.querySelector('script[src*="/assets/index-"]')?.getAttribute('src'),
    }
  })
  expect(reply).toMatchObject({ status: 200, marked: true })
  expect(reply.type).toMatch(/^text\/html/)
  // The script named in the fetched page must be the one this page is running, as both come from
  // the same server.
  expect(reply.main).toBe(reply.running)
})
