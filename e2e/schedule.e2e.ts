/*
 * Drives the exam schedule page in a real browser, from a new account to saved exam cards. Exams
 * arrive by the manual form, by pasted text, by a dropped screenshot or straight through the API.
 * Pasted and dropped exams first become `.draft-card` entries to check and turn into `.exam-card`
 * entries on confirmation, while the manual form saves at once. Every test registers its own
 * account through openSchedule, so its counts and title lists cover just the exams it made itself.
 */
import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'

/**
 * Registration comes before the schedule page is opened, so that page loads with the new session.
 * The empty-state heading is the precondition for the tests: it shows that the account holds no
 * exams yet.
 */
async function openSchedule(page: Page, label: string, testInfo: Parameters<typeof uniqueEmail>[1]) {
  await page.goto('/')
  await registerThroughApi(page, uniqueEmail(label, testInfo))
  await page.goto('/exam-schedule')
  await expect(page.getByRole('heading', { name: '考试安排尚未公布' })).toBeVisible()
}

/** Wall-clock text of the school's (and this browser's) zone, `days` from now. */
function shanghaiText(days: number): string {
  // formatToParts labels each piece, so the locale's own order and separators don't matter. With
  // h23 midnight reads 00, not 24, and the two-digit options keep the zeros that the
  // YYYY-MM-DDTHH:mm form needs.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(Date.now() + days * 86_400_000))
  // The `!` holds because the type names asked for below are all among the options above.
  const get = (type: string) => parts.find((p) => p.type === type)!.value
  // With days = 3 at 20:30 UTC on 2 January 2027, the instant is 20:30 UTC on 5 January and the
  // result is 2027-01-06T04:30: the date is Shanghai's, not the UTC one.
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}`
}

// one exam the catalog matches, one whose name several programs share
const TWO_EXAMS =
  '课程代码\t课程名称\t考试时间\t考试地点\nB0201005\t国际贸易实务\t2027-01-12 14:00-16:00\t明理楼B305\n\t管理学原理\t2027-01-14 09:00-11:00\t博学楼A101\n'

/**
 * fill sets the value in one go, so the tabs between columns arrive as text; pressed as keys they
 * would move the focus out of the box. The helper returns without waiting for the recognition, so
 * callers assert on the drafts themselves.
 */
async function pasteText(page: Page, text: string) {
  await page.getByRole('button', { name: '粘贴网页文字' }).click()
  await page.getByRole('textbox', { name: '粘贴教务系统考试信息' }).fill(text)
  await page.getByRole('button', { name: '开始识别' }).click()
}

/** 微观经济学 on 2027-01-05, 09:00–11:00, typed into the manual form. */
async function addExamByHand(page: Page, location = '') {
  // selectOption waits until an option with the given label exists, so a list that fills after an
  // earlier choice needs no wait of its own. `exact` matters because label lookup otherwise
  // accepts any label that merely contains the word.
  await page.getByRole('button', { name: '手动录入' }).click()
  await page.getByLabel('学院', { exact: true }).selectOption({ label: '国际经贸学院' })
  await page.getByLabel('专业 / 培养路径').selectOption({ label: '国际经济与贸易' })
  await page.getByLabel('课程', { exact: true }).selectOption({ label: '微观经济学' })
  await page.getByLabel('考试日期').fill('2027-01-05')
  await page.getByLabel('开始', { exact: true }).fill('09:00')
  await page.getByLabel('结束', { exact: true }).fill('11:00')
  await page.getByLabel('考试地点').fill(location)
  // With the default empty location the form must still save. Waiting for the notice means the
  // exam is stored when the helper returns.
  await page.getByRole('button', { name: '保存考试安排' }).click()
  await expect(page.getByText('考试安排已添加，倒计时开始')).toBeVisible()
}

test('an exam entered by hand shows as a card, is edited in place and deleted', async ({ page }, testInfo) => {
  await openSchedule(page, 'manual', testInfo)
  await addExamByHand(page, '临湖 明理楼B楼 MB206')

  // The card is found by its course heading, which the edit below leaves alone. A locator is
  // looked up anew at each use, so the same one serves before and after the change.
  const card = page.locator('.exam-card').filter({ has: page.getByRole('heading', { name: '微观经济学' }) })
  await expect(card).toContainText('01月05日')
  await expect(card).toContainText('周二')
  await expect(card).toContainText('09:00–11:00')
  await expect(card).toContainText('临湖 明理楼B楼 MB206')
  await expect(page.locator('.summary')).toContainText('下一场考试')

  await card.getByRole('button', { name: '编辑安排' }).click()
  // The edit form holds day and clock in one field, unlike the manual form, which took the date
  // and the two times apart.
  await expect(card.getByLabel('开始时间')).toHaveValue('2027-01-05T09:00')
  await card.getByLabel('考试地点').fill('博学楼A101')
  await card.getByLabel('结束时间').fill('2027-01-05T11:30')
  await card.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('考试安排已更新')).toBeVisible()
  await expect(card).toContainText('09:00–11:30')
  await expect(card).toContainText('博学楼A101')

  // This was the account's sole exam, so deleting it must bring the empty state back.
  await card.getByRole('button', { name: '删除考试安排' }).click()
  await expect(page.getByText('考试安排已删除')).toBeVisible()
  await expect(page.getByRole('heading', { name: '考试安排尚未公布' })).toBeVisible()
  // a mistaken delete is taken back from the toast, and the exam comes back as it was
  await page.getByRole('button', { name: '撤销' }).click()
  await expect(page.getByText('已恢复这场考试')).toBeVisible()
  // Filtering by the edited location shows that undo restores the exam as last saved, not as first
  // typed.
  const restored = page.locator('.exam-card').filter({ hasText: '博学楼A101' })
  await expect(restored).toContainText('09:00–11:30')
  // A reload drops what the page held in memory, so a card seen after it proves the restored exam
  // was stored and not just drawn again.
  await page.reload()
  await expect(page.locator('.exam-card').filter({ hasText: '博学楼A101' })).toBeVisible()
})

// 09:00 in Shanghai on 5 January is 02:00 in Berlin and 20:00 on 4 January in New York. Showing
// device time would therefore give a wrong hour in the first zone and a wrong day as well in the
// second.
for (const timezoneId of ['Europe/Berlin', 'America/New_York']) {
  test.describe(`on a device in ${timezoneId}`, () => {
    // The zone is fixed when the browser context is created, so it is set for a describe block;
    // test.use can't be called inside a test.
    test.use({ timezoneId })

    test('an exam typed at 09:00 stays at 09:00 through an unchanged edit and a reload, under one zone line', async ({ page }, testInfo) => {
      await openSchedule(page, 'zone', testInfo)
      await addExamByHand(page)
      const card = page.locator('.exam-card').filter({ has: page.getByRole('heading', { name: '微观经济学' }) })
      await expect(card).toContainText('01月05日')
      await expect(card).toContainText('09:00–11:00')
      await expect(page.getByText('以下时间均为北京时间')).toHaveCount(1)

      // Reading the stored time in one zone and writing it back in another would move the exam at
      // each save, by seven hours in Berlin. Saving without touching a field exposes such a shift.
      await card.getByRole('button', { name: '编辑安排' }).click()
      await expect(card.getByLabel('开始时间')).toHaveValue('2027-01-05T09:00')
      await expect(card.getByLabel('结束时间')).toHaveValue('2027-01-05T11:00')
      await card.getByRole('button', { name: '保存修改' }).click()
      await expect(page.getByText('考试安排已更新')).toBeVisible()
      await expect(card).toContainText('09:00–11:00')

      await page.reload()
      await expect(card).toContainText('01月05日')
      await expect(card).toContainText('09:00–11:00')
      await expect(page.getByText('以下时间均为北京时间')).toHaveCount(1)
    })
  })
}

test('a pasted exam whose clock could not be read is marked, and the save asks for the clock', async ({ page }, testInfo) => {
  await openSchedule(page, 'clockless', testInfo)
  // The text has a date column but no time column, so the draft knows its day and has no clock.
  await pasteText(page, '课程名称\t考试日期\t考试地点\n国际贸易实务\t2027-01-12\t明理楼B305\n')
  await expect(page.getByText('识别到 1 场考试，请核对后保存')).toBeVisible()

  const draft = page.locator('.draft-card')
  await expect(draft.getByLabel('考试日期')).toHaveValue('2027-01-12')
  const clock = draft.getByLabel('开始时刻')
  await expect(clock).toHaveValue('')
  // The accessible description is tied to the field itself, so a hint that merely stands nearby
  // would not pass.
  await expect(clock).toHaveAccessibleDescription('未识别到考试时间，请填写')

  // The mark and the focus are awaited before the cards are counted. A count of zero alone would
  // also pass while the press was still being handled.
  await page.getByRole('button', { name: '确认并保存 1 场考试' }).click()
  await expect(clock).toHaveAttribute('aria-invalid', 'true')
  await expect(clock).toBeFocused()
  await expect(page.locator('.exam-card')).toHaveCount(0)

  await clock.fill('14:00')
  await expect(clock).not.toHaveAttribute('aria-invalid', 'true')
  await page.getByRole('button', { name: '确认并保存 1 场考试' }).click()
  await expect(page.getByText('已保存 1 场考试安排，复习坐标已更新')).toBeVisible()
  await expect(page.locator('.exam-card')).toContainText('14:00')
})

test('a batch the server partly refuses lists what it saved and keeps the refused draft with its reason', async ({ page }, testInfo) => {
  await openSchedule(page, 'partial', testInfo)
  await pasteText(page, TWO_EXAMS)
  const drafts = page.locator('.draft-card')
  await expect(drafts).toHaveCount(2)
  // The second row has no course code and its name fits several programs, so a course is picked
  // before saving.
  await drafts.nth(1).getByLabel('对应课程').selectOption({ label: '管理学原理 · 国际商务' })

  // the first try at the second exam is refused, as a server at its limit would
  let refusals = 1
  const created: string[] = []
  await page.route('**/api/exam-schedules/', async (route) => {
    const body = route.request().postDataJSON() as { subject: string }
    created.push(body.subject)
    // The counter is touched just for this subject, since && stops early for others. Its first
    // post sees 1 > 0 and is refused, leaving 0; the next sees 0 > 0 and goes on to the server.
    if (body.subject === '管理学原理' && refusals-- > 0) {
      await route.fulfill({ status: 409, json: { ok: false, error: '最多可保存 200 场考试安排，请先删除已结束的考试。' } })
    } else {
      await route.continue()
    }
  })
  await page.getByRole('button', { name: '确认并保存 2 场考试' }).click()
  // An array makes toHaveText check number and order too: the accepted exam is a card although its
  // neighbour was refused.
  await expect(page.locator('.exam-card h3')).toHaveText(['国际贸易实务'])
  await expect(drafts).toHaveCount(1)
  await expect(drafts.first()).toContainText('未能保存：最多可保存 200 场考试安排')

  await page.getByRole('button', { name: '确认并保存 1 场考试' }).click()
  await expect(page.getByText('已保存 1 场考试安排，复习坐标已更新')).toBeVisible()
  await expect(page.locator('.exam-card h3')).toHaveText(['国际贸易实务', '管理学原理'])
  // The first press posts both exams and the second just the refused one, three posts in all. A
  // second 国际贸易实务 would mean a saved exam was sent again. Both sides are sorted because the order
  // of the posts doesn't matter here.
  expect(created.sort()).toEqual(['国际贸易实务', '管理学原理', '管理学原理'].sort())
})

test('a pasted exam list is reviewed, a course is fixed and both exams are saved', async ({ page }, testInfo) => {
  await openSchedule(page, 'paste', testInfo)
  await pasteText(page, TWO_EXAMS)
  await expect(page.getByText('识别到 2 场考试，请核对后保存')).toBeVisible()

  const drafts = page.locator('.draft-card')
  await expect(drafts).toHaveCount(2)
  // The first row carries a code and is matched; the second begins with an empty code cell and has
  // to be confirmed.
  await expect(drafts.nth(0)).toContainText('已匹配课程')
  await expect(drafts.nth(1)).toContainText('需要确认课程')
  // the name is in several programs: only its candidates are offered
  await drafts.nth(1).getByLabel('对应课程').selectOption({ label: '管理学原理 · 国际商务' })
  // The code comes from the chosen course, as the pasted row had none.
  await expect(drafts.nth(1).getByLabel('课程代码')).toHaveValue('B0202001')

  await page.getByRole('button', { name: '确认并保存 2 场考试' }).click()
  await expect(page.getByText('已保存 2 场考试安排，复习坐标已更新')).toBeVisible()
  await expect(page.locator('.exam-card h3')).toHaveText(['国际贸易实务', '管理学原理'])
  await expect(page.locator('.draft-card')).toHaveCount(0)

  // the exam leads to its course on the program page
  await page.locator('.exam-card').first().getByRole('button', { name: '进入对应课程复习页' }).click()
  await expect(page).toHaveURL(/\/colleges\/international-trade\?course=3005$/)
  await expect(page.getByRole('dialog', { name: '国际贸易实务' })).toBeVisible()
})

test('a dropped screenshot is recognised, reviewed and saved', async ({ page, context }, testInfo) => {
  // The wait for recognition may by itself take 30 seconds, so the test as a whole gets 60.
  test.setTimeout(60_000)
  // A second page draws the table, so the recogniser gets real pixels without an image file kept
  // beside the tests.
  const painter = await context.newPage()
  await painter.setViewportSize({ width: 1000, height: 220 })
  await painter.setContent(`<body style="margin:20px;font:16px 'Noto Sans CJK SC',sans-serif;background:#fff;color:#222">
    <table style="border-collapse:collapse" border="1" cellpadding="10">
    <tr><th>课程名称</th><th>考试日期</th><th>考试时间</th><th>考试地点</th></tr>
    <tr><td>国际贸易实务</td><td>2027-01-12</td><td>14:00-16:00</td><td>明理楼B305</td></tr>
    </table></body>`)
  // Arguments to evaluate must be serialisable, so the image crosses into the page as a base64
  // string.
  const png = (await painter.screenshot({ scale: 'device' })).toString('base64')
  await painter.close()

  await openSchedule(page, 'screenshot', testInfo)
  const zone = page.locator('section.waiting')
  await zone.evaluate(async (element, data) => {
    // atob yields one character per byte, and charCodeAt turns each back into its value from 0 to
    // 255.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const transfer = new DataTransfer()
    transfer.items.add(new File([bytes], 'exam-list.png', { type: 'image/png' }))
    // The events follow the order of a real drag. The short pause before the drop lets the page
    // react to the drag and redraw first.
    element.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: transfer }))
    element.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }))
    await new Promise((resolve) => setTimeout(resolve, 50))
    element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }))
  }, png)

  await expect(page.getByText('识别到 1 场考试，请核对后保存')).toBeVisible({ timeout: 30_000 })
  const draft = page.locator('.draft-card')
  await expect(draft.getByLabel('考试科目')).toHaveValue('国际贸易实务')
  // Day and clock were both read, so the draft shows one combined field instead of the separate
  // clock of a clockless draft.
  await expect(draft.getByLabel('开始时间')).toHaveValue('2027-01-12T14:00')
  await page.getByRole('button', { name: '确认并保存 1 场考试' }).click()
  await expect(page.getByText('已保存 1 场考试安排，复习坐标已更新')).toBeVisible()
  await expect(page.locator('.exam-card h3')).toHaveText(['国际贸易实务'])
})

test('an exam three days ahead turns the shell to sprint mode', async ({ page }, testInfo) => {
  await openSchedule(page, 'sprint', testInfo)
  await expect(page.locator('.app-shell')).not.toHaveClass(/sprint-mode/)
  // This request sets the CSRF cookie. page.request shares the cookies of the page, so the post
  // below acts for the account just registered.
  await page.request.get('/api/csrf/')
  const token = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value ?? ''
  // The time is counted from now, so the exam is three days ahead whenever the test runs. Empty
  // endTime and location must be accepted too.
  const response = await page.request.post('/api/exam-schedules/', {
    headers: { 'X-CSRFToken': decodeURIComponent(token) },
    data: { subject: '微观经济学', time: shanghaiText(3), endTime: '', location: '', courseId: 3001, source: 'manual' },
  })
  expect(response.ok()).toBe(true)
  // The exam was created behind the page's back, so a fresh load is needed for the shell to learn
  // of it.
  await page.goto('/')
  await expect(page.locator('.app-shell')).toHaveClass(/sprint-mode/)
})
