/*
 * Exercises the discussion, reports and uploads of one course, from a signed-out visitor to a
 * staff approval. Students register through the API and then work in the page itself; the staff
 * account comes from the command-line script and signs in through the form in a separate browser
 * context. The viewport projects share one server database, so texts, file names and accounts
 * carry the project name or other unique parts, and the comment count is compared loosely.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, registerThroughApi, uniqueEmail } from './accounts'
import { answerYes } from './questions'

const COURSE_URL = '/colleges/exhibition-german?course=2365'
const COURSE = '会展与旅游概论'

const overlayOf = (page: Page) => page.getByRole('dialog', { name: COURSE })

/**
 * `page.request` shares cookies with the page, so the points are those of the student signed in
 * there. Call it after registering.
 */
async function learningPoints(page: Page): Promise<number> {
  const reply = await (await page.request.get('/api/auth/session/')).json()
  return reply.profile.learningPoints as number
}

/** Makes a staff account the way the README says: `npm run create-staff`, answering its prompts. */
function createStaff(email: string, password: string): void {
  // Blocks until the script ends, so the account exists when this returns, and a non-zero exit
  // throws. The password goes in twice, one line for each prompt. `DATA_DIR` aims the script at
  // the test server's data, and its errors stay visible in the test output.
  execFileSync('npm', ['run', '-s', 'create-staff', '--', email], {
    input: `${password}\n${password}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: ['pipe', 'ignore', 'inherit'],
  })
}

test('signed out, the discussion asks for sign-in before writing or reporting', async ({ page }) => {
  await page.goto(COURSE_URL)
  const overlay = overlayOf(page)
  await expect(overlay.getByPlaceholder('登录后参与课程讨论')).toBeDisabled()
  await overlay.getByRole('button', { name: '举报这条评论' }).first().click()
  await expect(page.getByText('请先登录，再举报违规评论')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '欢迎回来' })).toBeVisible()
})

test('a student posts, pages, deletes and reports comments', async ({ page }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('talk', testInfo))
  await page.goto(COURSE_URL)
  const overlay = overlayOf(page)
  const list = overlay.locator('.comment-list > li')
  await expect(list.first()).toBeVisible()
  // Read only after the first comment is visible, so the list has loaded. The text "12 条评论" splits
  // at the space and gives 12.
  const total = Number((await overlay.getByText(/^\d+ 条评论$/).textContent())?.split(' ')[0])

  // posting: shown first, as plain text, and counted
  const text = `<b>第三章</b> 的案例题每年都考 ${testInfo.project.name}`
  const draft = overlay.getByRole('textbox', { name: '评论内容' })
  await draft.fill(`  ${text}  `)
  // The counter measures the raw draft, including the two spaces at each end: a text of 30
  // characters shows 34.
  await expect(overlay.getByText(`${text.length + 4} / 2000`)).toBeVisible()
  await overlay.getByRole('button', { name: '发布评论' }).click()
  await expect(page.getByText('评论已发布，复习经验已送达')).toBeVisible()
  await expect(list.first().locator('.comment-content')).toHaveText(text)
  // the other viewport's run posts to the same course at the same time, so the count may be higher still
  const shownTotal = async () => Number((await overlay.getByText(/^\d+ 条评论$/).textContent())?.split(' ')[0])
  // Polled, because the count may change after the toast appears. With 12 before, 13 or more
  // passes.
  await expect.poll(shownTotal).toBeGreaterThanOrEqual(total + 1)
  await expect(draft).toHaveValue('')

  // paging after the post repeats nothing
  const more = overlay.getByRole('button', { name: /^加载更多评论/ })
  // One click has to load all that remains, so the course's comments must fit in two pages for the
  // button to disappear.
  await more.click()
  await expect(more).toBeHidden()
  // The new comment pushes the older ones down by one, so a second page counted by offset would
  // bring the last shown comment again. The whole text of an item serves as its identity.
  const ids = await list.evaluateAll((items) => items.map((item) => item.textContent))
  expect(new Set(ids).size).toBe(ids.length)

  // deleting one's own, after the question
  await list.first().getByRole('button', { name: '删除自己的评论' }).click()
  await answerYes(page, '确认删除这条评论吗？删除后无法恢复。')
  await expect(page.getByText('评论已删除')).toBeVisible()
  await expect(overlay.getByText(text)).toBeHidden()

  // reporting another's: once, then the button says so
  const target = list.first()
  // `exact` matters here: the name of a reported comment's button, 已举报这条评论, contains this one.
  await target.getByRole('button', { name: '举报这条评论', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '举报违规评论' })
  await dialog.getByLabel('举报原因').selectOption('misinformation')
  await dialog.getByLabel('补充说明（选填）').fill('和课本说法不一致')
  await dialog.getByRole('button', { name: '提交举报' }).click()
  await expect(page.getByText('举报已提交，管理员会尽快核查')).toBeVisible()
  await expect(dialog).toBeHidden()
  // The button can still be clicked after the report, but it answers with a message instead of
  // opening the dialog again.
  await target.getByRole('button', { name: '已举报这条评论' }).click()
  await expect(page.getByText('你已经举报过这条评论')).toBeVisible()
  await expect(dialog).toBeHidden()
})

test('an upload approved in /admin/ joins the materials and credits the uploader', async ({ page, browser }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('share', testInfo))
  const before = await learningPoints(page)
  await page.goto(COURSE_URL)
  const overlay = overlayOf(page)
  // Unique per project and moment, since the staff card, the student's own list and the material
  // are all found by this name.
  const fileName = `期末提纲-${testInfo.project.name}-${Date.now()}.pdf`
  // The header is 9 bytes and the filler 2048, so 2057 in all. That is just over 2 KB and is shown
  // as 3 KB, which proves the size is rounded up.
  const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2048, 0x20)])
  await overlay.locator('input[type=file]').setInputFiles({ name: fileName, mimeType: 'application/pdf', buffer: content })
  await expect(overlay.getByText(fileName)).toBeVisible()
  await expect(overlay.getByText('3 KB')).toBeVisible()
  await overlay.getByLabel('资料类型').selectOption('general')
  await overlay.getByLabel('资料说明').fill('第一到第五章的知识点')
  await overlay.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('资料已提交，审核通过后将自动发放积分')).toBeVisible()
  const mine = overlay.locator('.mine li').filter({ hasText: fileName })
  await expect(mine).toContainText('3 KB · 待审核')
  await expect(overlay.getByRole('button', { name: '提交审核' })).toBeDisabled()

  // staff sign in through the client's own form and come back to the staff page they asked for
  const staffEmail = uniqueEmail('staff', testInfo)
  createStaff(staffEmail, PASSWORD)
  // A context of its own has its own cookies, so the staff sign-in leaves the student's session in
  // `page` alone.
  const staffContext = await browser.newContext()
  const staffPage = await staffContext.newPage()
  await staffPage.goto('/admin/uploads/')
  await expect(staffPage).toHaveURL(/\/auth\?next=%2Fadmin%2Fuploads%2F$/)
  await staffPage.getByLabel('邮箱', { exact: true }).fill(staffEmail)
  await staffPage.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await staffPage.getByRole('button', { name: '登录', exact: true }).click()
  await expect(staffPage).toHaveURL(/\/admin\/uploads\/$/)
  const card = staffPage.getByRole('article', { name: fileName })
  await expect(card).toContainText('第一到第五章的知识点')
  // The suggested reward is left as it is, and the last check of the test counts on it: a student
  // with 10 points before must have 35 afterwards.
  await expect(card.getByLabel('奖励积分')).toHaveValue('25')
  await card.getByLabel('已核对，直接通过').check()
  await card.getByRole('button', { name: '通过并发放积分' }).click()
  await expect(staffPage.getByText('已通过审核，积分已记入上传者的流水。')).toBeVisible()
  await staffPage.getByRole('link', { name: '操作记录' }).click()
  await expect(staffPage.getByRole('cell', { name: staffEmail }).first()).toBeVisible()
  await staffContext.close()

  // the student sees the material, their status and the points
  await page.reload()
  // The material is listed without its extension. The name goes into the pattern unescaped, so
  // project names should stay free of regular expression signs.
  const material = overlay.getByRole('button', { name: new RegExp(fileName.replace(/\.pdf$/, '')) })
  await expect(material).toBeVisible()
  await expect(mine).toContainText('已通过')
  expect(await learningPoints(page)).toBe(before + 25)
})
