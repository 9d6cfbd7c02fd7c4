// Every page and dialog a visitor, a student and staff meet, each opened as they would open it, for
// the checks that must hold in both themes. A scene resolves to the part on top (a dialog and what
// shows over it), or null for the whole page.
import { execFileSync } from 'node:child_process'
import { expect, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { PASSWORD, postJson } from './accounts'
import { withDatabase } from './database'

/**
 * Opening a scene includes waiting for something that proves it is showing, so a caller can
 * inspect the page as soon as the promise resolves. If that never appears, the expectation rejects
 * and the scene fails there.
 */
export interface Scene {
  name: string
  /** only at this size: the other one has no way to it */
  only?: 'phone' | 'desktop'
  open(page: Page): Promise<Locator | null>
}

const COURSE = '会展与旅游概论'
/**
 * Must identify the same course as COURSE: courseOverlay opens the page by this id and then looks
 * for a dialog with that title. The favorite and the redemption row use it too.
 */
const COURSE_ID = 2365
const COURSE_URL = `/colleges/exhibition-german?course=${COURSE_ID}`
/**
 * Tab-separated like a copied table: a header row, then two exams. The second exam row starts with
 * a tab, so its course code is empty, and the schedule-exams scene picks the course for that draft
 * by hand.
 */
const PASTED_EXAMS =
  '课程代码\t课程名称\t考试时间\t考试地点\nB0201005\t国际贸易实务\t2027-01-12 14:00-16:00\t明理楼B305\n\t管理学原理\t2027-01-14 09:00-11:00\t博学楼A101\n'

/**
 * The exact match matters once dialogs stack. The website viewer's name starts with the course
 * title, so a substring match on the title would find both the course overlay and the viewer.
 */
const dialogNamed = async (page: Page, name: string) => {
  const dialog = page.getByRole('dialog', { name, exact: true })
  await expect(dialog).toBeVisible()
  return dialog
}

/**
 * Always resolves to null because these scenes are judged as whole pages. A string heading matches
 * as a substring, while a RegExp allows for text around the fixed part.
 */
async function pageWithHeading(page: Page, path: string, heading: string | RegExp): Promise<null> {
  await page.goto(path)
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  return null
}

async function signInDialog(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.getByRole('button', { name: '注册 / 登录' }).click()
  return dialogNamed(page, '欢迎回来')
}

/**
 * Waiting for the first comment means the overlay is returned with its list filled in, not just
 * its frame. It also means the course must have at least one comment; the toast scene presses the
 * report button on one.
 */
async function courseOverlay(page: Page): Promise<Locator> {
  await page.goto(COURSE_URL)
  const overlay = await dialogNamed(page, COURSE)
  await expect(overlay.locator('.comment-list > li').first()).toBeVisible()
  return overlay
}

export const VISITOR_SCENES: Scene[] = [
  { name: 'home', open: (page) => pageWithHeading(page, '/', /KELPA vu/) },
  { name: 'colleges', open: (page) => pageWithHeading(page, '/colleges', '学院与专业') },
  { name: 'program', open: (page) => pageWithHeading(page, '/colleges/exhibition-german', /会展/) },
  { name: 'schedule', open: (page) => pageWithHeading(page, '/exam-schedule', '考试安排') },
  { name: 'profile', open: (page) => pageWithHeading(page, '/profile', '登录后查看个人主页') },
  { name: 'auth-page', open: (page) => pageWithHeading(page, '/auth', /把复习进度/) },
  { name: 'not-found', open: (page) => pageWithHeading(page, '/no-such-page', '没有找到这个页面') },
  { name: 'course', open: courseOverlay },
  { name: 'sign-in', open: signInDialog },
  {
    name: 'register',
    async open(page) {
      const dialog = await signInDialog(page)
      await dialog.getByRole('button', { name: '立即注册' }).click()
      return dialogNamed(page, '创建你的账户')
    },
  },
  {
    name: 'account-alert',
    async open(page) {
      const dialog = await signInDialog(page)
      // The timestamp gives an address no account has, which is what brings up the "not
      // registered" alert instead of a password error.
      await dialog.getByLabel('邮箱', { exact: true }).fill(`nobody-${Date.now()}@students.kelpa.test`)
      await dialog.getByLabel('密码', { exact: true }).fill(PASSWORD)
      await dialog.getByRole('button', { name: '登录并开始复习' }).click()
      return dialogNamed(page, '该邮箱尚未注册')
    },
  },
  {
    name: 'feedback',
    async open(page) {
      await page.goto('/')
      await page.getByRole('button', { name: '问题反馈', exact: true }).click()
      return dialogNamed(page, '问题反馈')
    },
  },
  {
    name: 'study-guide',
    only: 'desktop',
    async open(page) {
      await page.goto('/colleges')
      await page.getByRole('button', { name: '查看备考计划' }).click()
      return dialogNamed(page, '三阶段备考计划')
    },
  },
  {
    name: 'menu',
    only: 'phone',
    async open(page) {
      await page.goto('/colleges')
      await page.getByRole('button', { name: '打开菜单' }).click()
      // The menu is a panel inside the navigation landmark rather than a dialog, so dialogNamed
      // cannot find it.
      const menu = page.getByRole('navigation', { name: '主导航' }).locator('.nav-panel')
      await expect(menu).toBeVisible()
      return menu
    },
  },
  {
    name: 'appearance',
    async open(page) {
      await page.goto('/colleges')
      await page.getByRole('button', { name: '外观' }).click()
      const choice = page.getByRole('group', { name: '外观' })
      // No theme has been chosen at this point, so the option that follows the system should be
      // the checked one.
      await expect(choice.getByRole('radio', { name: '跟随系统' })).toBeChecked()
      return choice
    },
  },
  {
    name: 'toast',
    async open(page) {
      const overlay = await courseOverlay(page)
      // Reporting while signed out brings up a toast instead of the report dialog. The toast area
      // is returned, not the overlay, because it is the part on top.
      await overlay.getByRole('button', { name: '举报这条评论' }).first().click()
      await expect(page.getByRole('alert')).toHaveText('请先登录，再举报违规评论')
      return page.locator('.toast-area')
    },
  },
]

/** Binds the course to the account, as a redemption would. */
function bindCourse(email: string): void {
  // The user id is looked up by email inside the insert, so an unknown email adds no row and
  // raises no error. With "or ignore", a row that would break a uniqueness constraint is skipped,
  // so binding again does not throw.
  withDatabase((db) =>
    db
      .prepare(`insert or ignore into course_redemptions (user_id, course_id, source, created_at) select id, ?, 'points', ? from users where email = ?`)
      .run(COURSE_ID, new Date().toISOString(), email),
  )
}

/** A wide photo to crop. */
const picture = () => sharp({ create: { width: 1000, height: 500, channels: 3, background: '#d5a43b' } }).png().toBuffer()

/**
 * Run these in order on one page signed in as this email. Several scenes do not navigate but
 * continue from what the one before left open: avatar-crop needs the profile form, schedule-exams
 * needs the drafts, and question, report and website need the course overlay.
 */
export function studentScenes(email: string): Scene[] {
  return [
    { name: 'home-signed-in', open: (page) => pageWithHeading(page, '/', /KELPA vu/) },
    {
      name: 'dashboard',
      async open(page) {
        // The favorite comes first because the dashboard is expected to show exactly one review
        // card for it.
        await postJson(page, `/api/courses/${COURSE_ID}/favorite/`)
        await page.goto('/profile')
        await expect(page.locator('.review-card')).toHaveCount(1)
        return null
      },
    },
    {
      name: 'profile-editing',
      async open(page) {
        await page.goto('/profile')
        await page.getByRole('button', { name: '编辑资料' }).click()
        await expect(page.getByLabel('昵称')).toBeVisible()
        return null
      },
    },
    {
      name: 'avatar-crop',
      async open(page) {
        // There is no navigation here: the file input belongs to the editing form that
        // profile-editing opened.
        await page.getByLabel('选择并裁剪').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture() })
        return dialogNamed(page, '调整头像')
      },
    },
    {
      name: 'points-center',
      async open(page) {
        await page.goto('/profile')
        await page.getByRole('button', { name: /^积分中心/ }).click()
        return dialogNamed(page, '积分中心')
      },
    },
    {
      name: 'schedule-review',
      async open(page) {
        await page.goto('/exam-schedule')
        await page.getByRole('button', { name: '粘贴网页文字' }).click()
        await page.getByRole('textbox', { name: '粘贴教务系统考试信息' }).fill(PASTED_EXAMS)
        await page.getByRole('button', { name: '开始识别' }).click()
        // The pasted header row must not become a draft, so three lines of text give two cards.
        await expect(page.locator('.draft-card')).toHaveCount(2)
        return null
      },
    },
    {
      name: 'schedule-exams',
      async open(page) {
        // nth counts from zero, so this is the second draft, the one pasted without a course code.
        // It gets its course before both exams are saved.
        await page.locator('.draft-card').nth(1).getByLabel('对应课程').selectOption({ label: '管理学原理 · 国际商务' })
        await page.getByRole('button', { name: '确认并保存 2 场考试' }).click()
        await expect(page.locator('.exam-card')).toHaveCount(2)
        // Opening manual entry last puts the form on the page together with the two saved exam
        // cards.
        await page.getByRole('button', { name: '手动录入' }).click()
        return null
      },
    },
    {
      name: 'course-signed-in',
      async open(page) {
        // The binding has to exist before the page loads, so that the course arrives already
        // redeemed. The website scene later depends on it to enter the quiz.
        bindCourse(email)
        const overlay = await courseOverlay(page)
        await overlay.getByRole('textbox', { name: '评论内容' }).fill('第三章的案例题每年都考')
        await overlay.getByRole('button', { name: '发布评论' }).click()
        await expect(page.getByText('评论已发布，复习经验已送达')).toBeVisible()
        return overlay
      },
    },
    {
      name: 'question',
      async open(page) {
        // The overlay is still open from course-signed-in, and the comment posted there provides
        // the delete button.
        const overlay = page.getByRole('dialog', { name: COURSE, exact: true })
        await overlay.getByRole('button', { name: '删除自己的评论' }).first().click()
        return dialogNamed(page, '请确认')
      },
    },
    {
      name: 'report',
      async open(page) {
        // Cancelling leaves the comment in place and takes the question off the overlay, whose
        // report button is needed next.
        await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '取消' }).click()
        const overlay = page.getByRole('dialog', { name: COURSE, exact: true })
        await overlay.getByRole('button', { name: '举报这条评论', exact: true }).first().click()
        return dialogNamed(page, '举报违规评论')
      },
    },
    {
      name: 'website',
      async open(page) {
        // Escape dismisses the report dialog; the course overlay beneath it must stay open, since
        // the website card is inside it.
        await page.keyboard.press('Escape')
        const overlay = page.getByRole('dialog', { name: COURSE, exact: true })
        await overlay.locator('.website-card').filter({ hasText: '模拟测验' }).getByRole('button', { name: '进入课程网站' }).click()
        const viewer = await dialogNamed(page, `${COURSE} · 模拟测验`)
        // Waiting for a heading inside the frame ensures the site itself has rendered, not just
        // the viewer around it.
        await expect(viewer.frameLocator('iframe').getByRole('heading', { name: /闪卡测验/ })).toBeVisible()
        return viewer
      },
    },
    {
      // an exam two days ahead turns the shell to its sprint look
      name: 'home-sprint',
      async open(page) {
        // The real session reply is fetched and only its exam list is replaced, so the account
        // stays signed in. The route must be in place before the page loads.
        await page.route('**/api/auth/session/', async (route) => {
          const reply = await route.fetch()
          const body = await reply.json()
          // 2 * 86,400,000 ms is 48 hours, counted from the moment the request is answered, so the
          // exam stays two days away whenever the tests run.
          body.examSchedule = [{ id: 7, subject: '微观经济学', time: new Date(Date.now() + 2 * 86_400_000).toISOString(), endTime: '', location: '' }]
          await route.fulfill({ response: reply, json: body })
        })
        await page.goto('/')
        await expect(page.locator('.app-shell')).toHaveClass(/sprint-mode/)
        // Without this, the invented exam would carry over into the scenes that follow.
        await page.unroute('**/api/auth/session/')
        return null
      },
    },
    {
      name: 'checkout',
      async open(page) {
        // The order is created through the API and its reply names the checkout page. The 100 in
        // the heading below must match the points ordered.
        const order = await postJson(page, '/api/points/orders/', { points: 100 })
        await page.goto(String(order.checkoutUrl))
        await expect(page.getByRole('heading', { name: '确认购买 100 积分' })).toBeVisible()
        return null
      },
    },
  ]
}

/** Makes (or renews) a staff account on the test server's database. */
export function createStaff(email: string, password: string): void {
  // The password is written twice to the script's standard input, one line each. DATA_DIR comes
  // after the spread so it overrides the inherited value. Output is dropped but errors still reach
  // the console, and a failing exit code throws here.
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/create-staff.ts', email], {
    input: `${password}\n${password}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'ignore', 'inherit'],
  })
}

/**
 * Plain paths rather than scenes: the page must already be signed in with a staff account before
 * visiting them.
 */
export const STAFF_PAGES = ['/admin/', '/admin/uploads/', '/admin/reports/', '/admin/comments/', '/admin/users/', '/admin/websites/', '/admin/points/', '/admin/audit/']
