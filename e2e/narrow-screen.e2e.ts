// Every page and the main dialogs on the narrowest phone we support, with texts that do not break:
// nothing may push the page sideways.
import { execFileSync } from 'node:child_process'
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { PASSWORD, csrfHeaders, postJson, registerThroughApi, uniqueEmail } from './accounts'

const WIDTH = 320
test.use({ viewport: { width: WIDTH, height: 640 } })

// 40 letters, the longest nickname the profile takes, with nowhere to break
const NICKNAME = 'Wanderingkelpstudentwhoreadsallnightlong'
const LOCATION = 'LakesideCampus-MingliBuildingBlockB-EastWing-ThirdFloor-Room206'
const REPORT_DETAIL = 'Thecommentcopiesthewholeanswersheetfromlastyearsfinalexamword-for-word'.repeat(3)
const COURSE_URL = '/colleges/exhibition-german?course=2365'
const COURSE = '会展与旅游概论'

// the sandbox checkout is offered to students only once payments are shown to everyone
test.beforeAll(() => {
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/points-settings.ts', 'payments', 'visibility=everyone'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  })
})

interface Overflow {
  scrollWidth: number
  wide: string[]
}

/** The page's scroll width, and the elements of the main content and open dialogs that stick out of the screen. */
function measure(page: Page): Promise<Overflow> {
  return page.evaluate((width) => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${Array.from(el.classList).join('.')} “${(el.textContent ?? '').trim().slice(0, 30)}”`
    // a scroller inside the root may hold more than the screen; a box that only clips still hides text
    const scrolled = (el: Element, root: Element) => {
      for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true
      }
      return false
    }
    // parts laid out only near the screen are measured as they will be once scrolled to
    const skipped = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((el) => getComputedStyle(el).contentVisibility === 'auto')
    for (const el of skipped) el.style.contentVisibility = 'visible'
    const roots = Array.from(document.querySelectorAll('main, dialog[open], [role="dialog"]'))
    const wide: string[] = []
    for (const root of roots) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.closest('[aria-hidden="true"]')) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if ((box.right > width + 0.5 || box.left < -0.5) && !scrolled(el, root)) wide.push(name(el))
      }
    }
    const scrollWidth = document.documentElement.scrollWidth
    for (const el of skipped) el.style.contentVisibility = ''
    return { scrollWidth, wide: wide.slice(0, 6) }
  }, WIDTH)
}

async function expectFits(page: Page, where: string): Promise<void> {
  // fonts and late code settle the layout
  await page.evaluate(() => document.fonts.ready)
  const overflow = await measure(page)
  expect(overflow.wide, `${where}: 伸出屏幕的元素`).toEqual([])
  expect(overflow.scrollWidth, `${where}: 页面宽度`).toBeLessThanOrEqual(WIDTH)
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), where).toBe(true)
}

/** Wall-clock text of the school's zone, `days` from now, at 09:00. */
function schoolDay(days: number): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + days * 86_400_000))
  return `${day}T09:00`
}

/** A signed-in student with the long nickname, a profile program and exams past, near and far. */
async function longTextStudent(page: Page, testInfo: TestInfo): Promise<void> {
  await page.goto('/')
  await registerThroughApi(page, uniqueEmail('narrow', testInfo))
  const saved = await page.request.post('/api/profile/', {
    headers: await csrfHeaders(page),
    multipart: { nickname: NICKNAME, college: '国际经贸学院', major: '国际经济与贸易' },
  })
  expect(saved.ok(), await saved.text()).toBe(true)
  const exams = [
    { subject: '会展与旅游概论', time: schoolDay(-3), location: '博学楼A101', courseId: 2365 },
    { subject: '国际贸易实务（双语）期末闭卷考试', time: schoolDay(2), location: LOCATION, courseId: null },
    { subject: '微观经济学', time: schoolDay(400), location: '', courseId: null },
  ]
  for (const exam of exams) await postJson(page, '/api/exam-schedules/', { ...exam, source: 'manual' })
}

test.describe('a 320 px screen', () => {
  test('every page fits, signed out, and so does the sign-in dialog', async ({ page }) => {
    for (const path of ['/', '/colleges', '/colleges/international-trade', '/exam-schedule', '/auth', '/no-such-page']) {
      await page.goto(path)
      await expect(page.locator('main h1').first()).toBeVisible()
      await expectFits(page, path)
    }
    await page.goto('/')
    await page.getByRole('button', { name: '开始阴暗地复习' }).click()
    await expect(page.getByRole('dialog', { name: '欢迎回来' })).toBeVisible()
    await expectFits(page, '登录窗口')
  })

  test('the home page fits a 40-letter nickname, and its feedback dialog fits', async ({ page }, testInfo) => {
    await longTextStudent(page, testInfo)
    await page.goto('/')
    const welcome = page.locator('.hero-welcome')
    await expect(welcome).toHaveText(`欢迎回来，${NICKNAME}`)
    // cut short on screen, whole on hover
    await expect(welcome).toHaveAttribute('title', `欢迎回来，${NICKNAME}`)
    await expectFits(page, '首页')
    await page.getByRole('button', { name: '问题反馈' }).click()
    await expect(page.getByRole('dialog', { name: '问题反馈' })).toBeVisible()
    await expectFits(page, '问题反馈')
  })

  test('the schedule fits long locations, the entry form and the inline editor', async ({ page }, testInfo) => {
    await longTextStudent(page, testInfo)
    await page.goto('/exam-schedule')
    const cards = page.locator('.exam-card')
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(1)).toContainText('还有 2 天')
    await expect(cards.nth(1).locator('.exam-location')).toHaveAttribute('title', LOCATION)
    await expectFits(page, '考试安排')
    await page.getByRole('button', { name: '手动录入' }).click()
    await expect(page.getByRole('form', { name: '手动录入考试安排' })).toBeVisible()
    await expectFits(page, '手动录入')
    await cards.nth(1).getByRole('button', { name: '编辑安排' }).click()
    await expectFits(page, '编辑考试安排')
  })

  test('the catalog and profile pages fit, with the study plan and the points center', async ({ page }, testInfo) => {
    await longTextStudent(page, testInfo)
    for (const path of ['/colleges', '/colleges/international-trade', '/profile', '/no-such-page']) {
      await page.goto(path)
      await expect(page.locator('main h1').first()).toBeVisible()
      await expectFits(page, path)
    }

    // a phone's colleges page has no opener for the study plan: it is opened wide, then the window narrows
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/colleges')
    await page.getByRole('button', { name: '查看备考计划' }).click()
    await expect(page.getByRole('dialog').last()).toBeVisible()
    await page.setViewportSize({ width: WIDTH, height: 640 })
    await expectFits(page, '备考计划')

    await page.goto('/profile')
    await page.getByRole('button', { name: /^积分中心/ }).click()
    await expect(page.getByRole('dialog', { name: '积分中心' })).toBeVisible()
    await expectFits(page, '积分中心')
  })

  test('the course overlay and the report dialog fit a long report, and so does the staff reports page', async ({ page, browser }, testInfo) => {
    await longTextStudent(page, testInfo)
    await page.goto(COURSE_URL)
    const overlay = page.getByRole('dialog', { name: COURSE })
    await expect(overlay).toBeVisible()
    await expectFits(page, '课程详情')
    // the discussion is laid out only once it is near, as a student scrolling down brings it
    const reportButton = overlay.getByRole('button', { name: '举报这条评论', exact: true }).first()
    await expect(async () => {
      await page.locator('.course-overlay .modal-scroll').evaluate((scroller) => scroller.scrollBy(0, 800))
      await reportButton.click({ timeout: 500 })
    }).toPass()
    const report = page.getByRole('dialog', { name: '举报违规评论' })
    await report.getByLabel('补充说明（选填）').fill(REPORT_DETAIL)
    await expectFits(page, '举报窗口')
    await report.getByRole('button', { name: '提交举报' }).click()
    await expect(page.getByText('举报已提交，管理员会尽快核查')).toBeVisible()

    // the staff read the same detail on the reports page
    const staffEmail = uniqueEmail('narrow-staff', testInfo)
    execFileSync('npm', ['run', '-s', 'create-staff', '--', staffEmail], {
      input: `${PASSWORD}\n${PASSWORD}\n`,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      stdio: ['pipe', 'ignore', 'inherit'],
    })
    const staff = await browser.newPage({ viewport: { width: WIDTH, height: 640 } })
    await postJson(staff, '/api/auth/login/', { identifier: staffEmail, password: PASSWORD })
    await staff.goto('/admin/reports/')
    await expect(staff.getByText(REPORT_DETAIL).first()).toBeVisible()
    await expectFits(staff, '举报审核')
    await staff.close()
  })

  test('the sandbox checkout fits', async ({ page }, testInfo) => {
    await page.goto('/')
    await registerThroughApi(page, uniqueEmail('narrow-pay', testInfo))
    const reply = await postJson(page, '/api/points/orders/', { points: 100 })
    await page.goto(String(reply.checkoutUrl))
    await expect(page.getByRole('heading', { name: '确认购买 100 积分' })).toBeVisible()
    await expectFits(page, '测试支付')
  })
})
