/*
 * Checks the home page as a guest and as a student close to an exam, then its anchor link and the
 * decorative pointer trail. The date-dependent tests freeze the page's clock before loading it,
 * and the exam is written into the real session reply on its way to the page. The mascot's mood is
 * read from a class on its seal, and its button's label changes with that mood.
 */
import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'

/**
 * A width of exactly 720 still counts as a phone, and so does a page without a fixed viewport,
 * whose width falls back to 0.
 */
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720
const dailyCard = (page: Page) => page.locator('.today-card')
const seal = (page: Page) => page.locator('.mascot-seal')

// a day-time clock, so the night rule of the mascot stays out of the way
const NOW = new Date('2027-01-10T10:00:00+08:00')

test('signed out: the front page with every section and its openers', async ({ page }) => {
  // Fixes only what the page reads as the current time; its timers keep running, so delayed
  // changes still happen.
  await page.clock.setFixedTime(NOW)
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/KELPA vu\s*让备考少一点盲目/)
  await expect(dailyCard(page)).toContainText('今日复习签')
  await expect(page.getByRole('heading', { name: '先建立你的复习坐标' })).toBeVisible()
  await expect(page.getByRole('link', { name: '登录后生成' })).toHaveAttribute('href', '/profile')
  await expect(page.getByRole('button', { name: '先选一门课，zu就开工', exact: true })).toBeVisible()
  await expect(seal(page)).toHaveClass(/mood-rest/)
  await expect(page.getByRole('img', { name: '先选一门课，zu就开工' })).toBeVisible()

  // the creator card shows the neutral defaults of a deployment that sets nothing
  await expect(page.getByRole('heading', { name: '关于创作者' })).toBeVisible()
  await expect(page.getByText('你好，我是KELPA vu 团队。')).toBeVisible()
  await expect(page.getByRole('link', { name: 'hello@kelpa.local' })).toHaveAttribute('href', 'mailto:hello@kelpa.local')

  await page.getByRole('link', { name: '第一次使用？先看看如何使用' }).click()
  await expect(page).toHaveURL(/#how-it-works$/)
  await expect(page.getByRole('heading', { name: '三件事，开始你的复习' })).toBeInViewport()

  await page.getByRole('button', { name: '问题反馈', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '问题反馈' })).toBeVisible()
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: '打开注册登录' }).click()
  await expect(page.getByRole('dialog', { name: '欢迎回来' })).toBeVisible()
  // The dialog has to be closed first, or the next check would find it open already and prove
  // nothing about the second opener.
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '开始阴暗地复习' }).click()
  await expect(page.getByRole('dialog', { name: '欢迎回来' })).toBeVisible()
})

test('signed in with an exam in 3 days: the sprint look and the card naming the exam', async ({ page }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('home', testInfo))
  // the exam joins the session reply, as the schedule keeps it
  await page.route('**/api/auth/session/', async (route) => {
    // The request really reaches the server and only `examSchedule` is swapped, so the account,
    // status and headers stay genuine.
    const reply = await route.fetch()
    const body = await reply.json()
    // From 10 January 10:00 to 13 January 09:00 is 71 hours, which the page must call 3 days;
    // counting full 24-hour spans would give 2.
    body.examSchedule = [{ id: 7, subject: '微观经济学', time: '2027-01-13T09:00:00+08:00', endTime: '', location: '' }]
    await route.fulfill({ response: reply, json: body })
  })
  await page.clock.setFixedTime(NOW)
  await page.goto('/')

  await expect(page.locator('.app-shell')).toHaveClass(/sprint-mode/)
  await expect(page.locator('main').getByText('欢迎回来，')).toBeVisible()
  await expect(page.getByRole('button', { name: '开始阴暗地复习' })).toHaveCount(0)
  await expect(dailyCard(page)).toHaveClass(/sprint/)
  await expect(dailyCard(page)).toContainText('考前模式已启动')
  await expect(page.getByRole('heading', { name: '微观经济学 · 还有 3 天' })).toBeVisible()
  await expect(page.getByRole('link', { name: '查看安排' })).toHaveAttribute('href', '/exam-schedule')
  await expect(page.getByText('已完成登录')).toBeVisible()

  // Found by its sprint label, so this locator stops matching once the celebration renames the
  // button; `celebrating` takes over from there.
  const press = page.getByRole('button', { name: '冲刺中 · 距离最近考试 3 天', exact: true })
  await expect(seal(page)).toHaveClass(/mood-sprint/)
  await page.screenshot({ path: testInfo.outputPath('home-sprint.png'), fullPage: true })

  // the hidden celebration: four presses change nothing, the fifth celebrates
  for (let i = 0; i < 4; i += 1) await press.click()
  await expect(seal(page)).toHaveClass(/mood-sprint/)
  await press.click()
  const celebrating = page.getByRole('button', { name: '隐藏状态：今天也会顺利通关', exact: true })
  await expect(seal(page)).toHaveClass(/mood-celebrate/)
  await expect(page.getByRole('img', { name: '隐藏状态：今天也会顺利通关' })).toBeVisible()
  await expect(page.getByRole('status')).toHaveText('发现隐藏状态：今天也会顺利通关')
  // Focus must survive the change of label, so a keyboard user keeps their place after the fifth
  // press.
  await expect(celebrating).toBeFocused()
})

test('an address with the how-it-works anchor opens at that section', async ({ page }) => {
  await page.goto('/#how-it-works')
  await expect(page.getByRole('heading', { name: '三件事，开始你的复习' })).toBeInViewport()
  // On a tall screen the heading could be in view without any scrolling, so the position is
  // checked too. It is polled because the scroll may come after loading.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300)
})

test('the trail layer exists only for a fine pointer without reduced motion', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('h1')).toBeVisible()
  const surface = page.locator('canvas.star-trail-surface')
  if (isPhone(page)) {
    // the phone project emulates touch: a coarse pointer
    await expect(surface).toHaveCount(0)
    return
  }
  // The canvas must not catch clicks meant for the page, and screen readers should pass over it.
  await expect(surface).toHaveCSS('pointer-events', 'none')
  await expect(surface).toHaveAttribute('aria-hidden', 'true')

  // The setting outlasts the reload, so both cases are covered: a layer already running is hidden,
  // and a fresh start creates none.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // a preference change after start-up hides the layer
  await expect(surface).toBeHidden()
  await page.reload()
  // Wait for the page to render first; on a blank page the count of 0 would pass at once.
  await expect(page.locator('h1')).toBeVisible()
  await expect(surface).toHaveCount(0)
})
