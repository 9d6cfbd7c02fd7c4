import { execFileSync } from 'node:child_process'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'

// A day at the staff desk: five uploads and a report wait; the reviewer signs in on the way to the
// queue, looks at each upload's preview and decides, takes one approved material down again and
// hides the reported comment. Each viewport works on a course of its own, so the runs do not meet.
const COURSE_OF: Record<string, number> = { phone: 2310, desktop: 2311 }
const STAFF_PASSWORD = 'Kelp2025staff'

function pdf(text: string): Buffer {
  return Buffer.from(`%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n% ${text}\ntrailer<</Root 1 0 R>>\n%%EOF\n`)
}

async function csrfHeader(request: APIRequestContext, page: Page): Promise<Record<string, string>> {
  await request.get('/api/csrf/')
  const token = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value ?? ''
  return { 'X-CSRFToken': decodeURIComponent(token) }
}

/** A student of their own browser, signed in. */
async function student(browser: Browser, label: string, testInfo: Parameters<typeof uniqueEmail>[1]): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await registerThroughApi(page, uniqueEmail(label, testInfo))
  return page
}

test('a reviewer works through the uploads queue and a report', async ({ page, browser }, testInfo) => {
  test.setTimeout(90_000)
  const courseId = COURSE_OF[testInfo.project.name]
  const stamp = Date.now().toString(36)
  const names = [1, 2, 3, 4, 5].map((n) => `复习提纲-${stamp}-${n}.pdf`)

  const uploader = await student(browser, 'uploader', testInfo)
  for (const name of names) {
    const sent = await uploader.request.post(`/api/courses/${courseId}/resources/`, {
      headers: await csrfHeader(uploader.request, uploader),
      multipart: { file: { name, mimeType: 'application/pdf', buffer: pdf(name) }, description: '第一章到第五章', resourceType: 'general' },
    })
    expect(sent.ok(), await sent.text()).toBe(true)
  }
  const comment = `第三章的公式抄错了 ${stamp}`
  const posted = await uploader.request.post(`/api/courses/${courseId}/comments/`, { headers: await csrfHeader(uploader.request, uploader), data: { content: comment } })
  expect(posted.ok(), await posted.text()).toBe(true)
  const reporter = await student(browser, 'reporter', testInfo)
  const { comment: made } = (await posted.json()) as { comment: { id: number } }
  const reported = await reporter.request.post(`/api/comments/${made.id}/report/`, { headers: await csrfHeader(reporter.request, reporter), data: { reason: 'spam', detail: '推销答案' } })
  expect(reported.ok(), await reported.text()).toBe(true)

  const email = `reviewer-${testInfo.project.name}-${stamp}@example.com`
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/create-staff.ts', email], {
    input: `${STAFF_PASSWORD}\n${STAFF_PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'ignore', 'inherit'],
  })

  // signed out, the queue sends the reviewer to sign in, and back to the queue afterwards
  const queueUrl = `/admin/uploads/?course=${courseId}`
  await page.goto(queueUrl)
  await expect(page).toHaveURL(/\/auth\?next=/)
  await page.getByLabel('邮箱').fill(email)
  await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`${queueUrl.replace('?', '\\?')}$`))
  await expect(page.getByRole('heading', { name: '上传审核', level: 1 })).toBeVisible()

  const card = (name: string) => page.getByRole('article', { name })
  const ids: string[] = []
  for (const name of names) ids.push((await card(name).getAttribute('id')) ?? '')
  await expect(page.getByText('共 5 份')).toBeVisible()

  // the preview is the file itself, shown inline by the staff route
  const preview = card(names[0]).getByTitle(`预览：${names[0]}`)
  await expect(preview).toBeVisible()
  const served = await page.request.get((await preview.getAttribute('src')) ?? '')
  expect(served.headers()['content-type']).toBe('application/pdf')
  expect(served.headers()['content-disposition']).toMatch(/^inline; /)
  expect(served.headers()['x-content-type-options']).toBe('nosniff')

  // 1: ticked and pressed; the page opens at the next upload, with the outcome in sight
  await card(names[0]).getByLabel('课程页显示名称（可选）').fill(`第一章提纲 ${stamp}`)
  await card(names[0]).getByLabel('已核对，直接通过').check()
  await card(names[0]).getByRole('button', { name: '通过并发放积分' }).click()
  await expect(page).toHaveURL(new RegExp(`#${ids[1]}$`))
  await expect(page.getByRole('status')).toHaveText('已通过审核，积分已记入上传者的流水。')
  await expect(card(names[0])).toHaveCount(0)
  await expect(card(names[1])).toBeFocused()

  // 2: from the keyboard; the approval asks first, and Enter confirms
  await page.keyboard.press('a')
  await expect(page.getByRole('heading', { name: '确认通过这份资料？' })).toBeVisible()
  await expect(page.getByRole('button', { name: '确认通过并发放积分' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`#${ids[2]}$`))

  // 3: pressed without the box: the confirmation page, then its button
  await card(names[2]).getByRole('button', { name: '通过并发放积分' }).click()
  await page.getByRole('button', { name: '确认通过并发放积分' }).click()
  await expect(page).toHaveURL(new RegExp(`#${ids[3]}$`))

  // 4: R goes to the reason; ticked, it is rejected at once
  await page.keyboard.press('r')
  await expect(card(names[3]).getByLabel('驳回原因（上传者会看到）')).toBeFocused()
  await page.keyboard.type('扫描不清楚，请重新上传')
  await card(names[3]).getByLabel('已核对，直接驳回').check()
  await card(names[3]).getByRole('button', { name: '驳回', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#${ids[4]}$`))
  await expect(page.getByRole('status')).toHaveText('已驳回这份资料。')

  // 5: rejected through the confirmation page
  await card(names[4]).getByLabel('驳回原因（上传者会看到）').fill('与本课程无关')
  await card(names[4]).getByRole('button', { name: '驳回', exact: true }).click()
  await expect(page.getByText('驳回原因：与本课程无关')).toBeVisible()
  await page.getByRole('button', { name: '确认驳回' }).click()
  await expect(page.getByText('没有符合筛选条件的资料。')).toBeVisible()

  const shown = async () => ((await (await page.request.get(`/api/courses/${courseId}/`)).json()).course.approvedResources as { name: string }[]).map((m) => m.name)
  expect((await shown()).filter((name) => name.includes(stamp))).toEqual([`第一章提纲 ${stamp}`, `复习提纲-${stamp}-2`, `复习提纲-${stamp}-3`])

  // one approved material comes down again; its uploader keeps the points
  await page.getByRole('navigation', { name: '审核状态' }).getByRole('link', { name: '已通过' }).click()
  await page.getByRole('button', { name: `下架 复习提纲-${stamp}-2.pdf` }).click()
  await expect(page.getByRole('status')).toHaveText('资料已下架，课程页不再显示它；上传者获得的积分保留。')
  expect((await shown()).filter((name) => name.includes(stamp))).toEqual([`第一章提纲 ${stamp}`, `复习提纲-${stamp}-3`])

  // the report: the comment goes for everybody
  await page.getByRole('navigation', { name: '管理后台导航' }).getByRole('link', { name: '举报处理' }).click()
  const report = page.getByRole('article').filter({ hasText: comment })
  await report.getByRole('button', { name: '隐藏评论' }).click()
  await expect(page.getByRole('status')).toHaveText('评论已隐藏，相关举报已一并处理。')
  await expect(page.getByRole('article').filter({ hasText: comment })).toHaveCount(0)

  await page.getByRole('navigation', { name: '管理后台导航' }).getByRole('link', { name: '操作记录' }).click()
  const mine = page.getByRole('row').filter({ hasText: email })
  await expect(mine).toHaveCount(7)
  await expect(mine.filter({ hasText: '下架资料' })).toHaveCount(1)
})
