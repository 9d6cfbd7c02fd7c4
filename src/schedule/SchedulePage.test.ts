/*
 * Mounts the exam schedule page into the document and checks what it draws, where the focus lands
 * and which requests reach a fake server. Before each test come a new fake fetch, a new context, a
 * small hand-made catalog and a signed-in session. A test then puts its state in through the
 * stores or by events on the page, lets settle() run the pending work out, and reads the DOM. Page
 * and tests share one pinia, which is why a value set on a store shows up in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { servedCourse, servedProgram } from '../catalog/test-fixtures'
import { useCatalogStore } from '../catalog/store'
import { useSessionStore } from '../core/session'
import { useScheduleStore } from './store'
import SchedulePage from './SchedulePage.vue'
import { setConfirmHandler } from '../core/ui/confirm'
import { csrfRoute } from '../test/fake-fetch'
import { setHost } from '../core/host'
import { createFakeHost } from '../test/fake-host'

// the page's panels arrive as code of their own
async function settle() {
  // The first flush lets a render start its dynamic imports, the next line waits for those to
  // load, and the last flush lets the loaded panels render. With one flush alone a lookup could
  // run before its panel exists.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

let ctx: TestContext
let server: FakeServer
let wrapper: VueWrapper

beforeEach(async () => {
  // Installed ahead of the context and the mount, so that whatever they request goes to the fake
  // server.
  server = installFakeFetch()
  ctx = await createTestContext('/exam-schedule')
  const catalog = ctx.use(() => useCatalogStore())
  // 会计学 stands in two programs of college c2 under the ids 3 and 5, so a name alone does not
  // settle the course. College c1 has a single course.
  catalog.programs = [
    servedProgram('p1', 'c1', [servedCourse(1, { name: '统计学' })]),
    servedProgram('p2', 'c2', [servedCourse(3, { name: '会计学' })]),
    servedProgram('p3', 'c2', [servedCourse(4, { name: '审计学' }), servedCourse(5, { name: '会计学' })]),
  ]
  // The catalog was filled by hand and no test registers a route for it, so it is marked as loaded
  // here.
  catalog.serverCatalogLoaded = true
  useSessionStore().isAuthenticated = true
  await settle()
  // Attached to the real document because several tests compare document.activeElement, and an
  // element outside the document cannot take the focus.
  wrapper = mount(SchedulePage, { attachTo: document.body, global: { plugins: [ctx.router, ctx.pinia] } })
})
afterEach(() => {
  // Takes the attached page out of the body too, so the next test does not find two pages in one
  // document.
  wrapper.unmount()
  server.restore()
})

/**
 * Looks the store up on every call, so it follows ctx when a test replaces it.
 */
const schedule = () => ctx.use(() => useScheduleStore())
/**
 * Gives a select's disabled flag and its first option's text, which is the placeholder. In the
 * manual form index 0 is the college, 1 the program and 2 the course.
 */
const selectState = (index: number) => {
  const select = wrapper.findAll('.manual-form select')[index]
  return [(select.element as HTMLSelectElement).disabled, select.find('option').text()]
}

describe('schedule page', () => {
  it('walks the three dependent choices of the manual form', async () => {
    schedule().startScheduleEntry('manual')
    await settle()
    // Without a college both later selects are locked, and each placeholder names the choice it
    // waits for.
    expect([selectState(1), selectState(2)]).toEqual([
      [true, '请先选择学院'],
      [true, '请先选择专业或培养路径'],
    ])
    // setValue resolves after the next DOM update, so these steps need no settle(). Choosing the
    // college unlocks the program only; the course stays locked.
    await wrapper.findAll('.manual-form select')[0].setValue('c2')
    expect([selectState(1), selectState(2)]).toEqual([
      [false, '请选择专业或培养路径'],
      [true, '请先选择专业或培养路径'],
    ])
    await wrapper.findAll('.manual-form select')[1].setValue('p3')
    expect(selectState(2)).toEqual([false, '请选择考试课程'])
    // Only p3's two courses are listed. A list of the whole college would show 会计学 twice, once
    // more for p2.
    expect(wrapper.findAll('.manual-form select')[2].findAll('option').map((o) => o.text())).toEqual(['请选择考试课程', '审计学', '会计学'])
  })

  it('offers a draft its candidates only, else every course grouped by college', async () => {
    schedule().startScheduleEntry('paste')
    // Hands over a parse result directly, so the drafts appear without a request to the server.
    schedule().applyParsedSchedule({
      records: [
        { subject: '会计学', time: '2027-01-05T09:00', matchStatus: 'ambiguous', courseCandidates: [{ courseId: 3, courseName: '会计学', programName: '专业p2' }, { courseId: 5, courseName: '会计学', programName: '专业p3' }] },
        { subject: '量子力学', time: '2027-01-06T09:00', matchStatus: 'unmatched', courseCandidates: [] },
      ],
    })
    await settle()
    const [first, second] = wrapper.findAll('.draft-card select')
    // Both candidates have the same course name; the program name behind it is what tells them
    // apart.
    expect(first.findAll('option').map((o) => o.text())).toEqual(['请选择对应课程', '会计学 · 专业p2', '会计学 · 专业p3'])
    // the whole catalog is listed once the student reaches for the select
    expect(second.findAll('option').map((o) => o.text())).toEqual(['请选择对应课程'])
    await second.trigger('focusin')
    // Three under c2 are one course from p2 and two from p3: courses of the same name are not
    // merged.
    expect(second.findAll('optgroup').map((g) => [g.attributes('label'), g.findAll('option').length])).toEqual([
      ['学院c1', 1],
      ['学院c2', 3],
    ])
    expect(wrapper.get('.review-panel').text()).toContain('需要确认课程')
  })

  it('gives each exam form the server\'s limits, under the labels it has always had', async () => {
    // The editor, the manual form and a draft are all put on the page together, each with its own
    // start, so each end field's lower limit can be traced to its own form.
    useSessionStore().examSchedule = [{ id: 1, subject: '统计学', time: '2099-01-05T09:00', endTime: '', location: '', courseCode: '', courseId: 1 }]
    schedule().startScheduleEntry('manual')
    schedule().manualExamForm.startClock = '09:00'
    schedule().startExamEdit(schedule().examSchedule[0])
    schedule().applyParsedSchedule({ records: [{ subject: '统计学', time: '2027-01-05T09:00', courseId: 1, matchStatus: 'matched' }] })
    await settle()
    const fields = (form: string) =>
      wrapper.findAll(`${form} .field`).map((field) => {
        // get() throws when nothing matches, so a field without a control fails here instead of
        // dropping out of the list.
        const control = field.get('input, select')
        expect(field.get('label').attributes('for')).toBe(control.attributes('id'))
        // Writes the limits in this fixed order whatever the template's order is. A bare attribute
        // reads as an empty string and gives just its name, so required="" becomes "required" and
        // maxlength="160" becomes "maxlength=160".
        const limits = ['required', 'maxlength', 'min', 'max'].flatMap((name) => {
          const value = control.attributes(name)
          return value === undefined ? [] : [value === '' ? name : `${name}=${value}`]
        })
        return [field.get('label').text(), ...limits].join(' ')
      })
    // A datetime-local input can hold years of more than four digits; this limit keeps the year to
    // four.
    const latest = 'max=9999-12-31T23:59'
    // The end's min of 09:00 is the startClock set above; the two clocks are plain times, so they
    // carry no latest date.
    expect(fields('.manual-form')).toEqual([
      '学院 required',
      '专业 / 培养路径 required',
      '课程 required',
      '考试日期 required max=9999-12-31',
      '开始 required',
      '结束 required min=09:00',
      '考试地点 maxlength=160',
      '课程代码 maxlength=40',
    ])
    // Here the end may not lie before the edited exam's own start in 2099, while the draft below
    // takes its limit from its start in 2027.
    expect(fields('.exam-editor')).toEqual([
      '对应课程 required',
      '课程名称 required maxlength=200',
      `开始时间 required ${latest}`,
      `结束时间 min=2099-01-05T09:00 ${latest}`,
      '考试地点 maxlength=160',
    ])
    expect(fields('.draft-card')).toEqual([
      '对应课程 required',
      '考试科目 required maxlength=200',
      `开始时间 required ${latest}`,
      `结束时间 min=2027-01-05T09:00 ${latest}`,
      '考试地点 maxlength=160',
      '课程代码 maxlength=40',
    ])
  })

  it('marks what the reader was unsure of, and asks for a clock it could not read', async () => {
    schedule().startScheduleEntry('paste')
    // The first record has a date but no clock, and is marked unsure in two fields. The second is
    // complete with an empty unsure list, as the case that must stay without notes.
    schedule().applyParsedSchedule({
      records: [
        { subject: '统计学', time: '2027-01-05', courseId: 1, matchStatus: 'matched', unsure: ['time', 'location'], location: '明理搂' },
        { subject: '会计学', time: '2027-01-06T09:00', courseId: 3, matchStatus: 'matched', unsure: [] },
      ],
      note: '共识别到 75 场考试，一次最多导入 60 场；这里是前 60 场，其余的请分批粘贴或截图。',
    })
    await settle()
    expect(wrapper.get('.review-note').text()).toContain('共识别到 75 场考试')
    const [dated, timed] = wrapper.findAll('.draft-card')
    // Reads a field the way assistive technology does: its invalid mark, the note its control
    // points to, and its value. The note is searched inside the same field, so one placed
    // elsewhere fails. The id is escaped because it may hold characters that mean something in a
    // selector.
    const described = (card: typeof dated, label: string) => {
      const field = card.findAll('.field').find((f) => f.get('label').text() === label)!
      const control = field.get('input, select')
      const note = control.attributes('aria-describedby')
      return [control.attributes('aria-invalid') ?? '', note ? field.get(`#${CSS.escape(note)}`).text() : '', (control.element as HTMLInputElement).value]
    }
    // Although time is listed as unsure, the date that was read has no note; the empty clock
    // beside it asks to be filled in. Nothing is marked invalid before a save is tried.
    expect(described(dated, '考试日期')).toEqual(['', '', '2027-01-05'])
    expect(described(dated, '开始时刻')).toEqual(['', '未识别到考试时间，请填写', ''])
    expect(described(dated, '考试地点')).toEqual(['', '识别不够确定，请核对', '明理搂'])
    expect(timed.findAll('.field-note')).toHaveLength(0)

    // a save that was tried turns the missing clock into what blocks it, and points there
    await wrapper.get('.review-panel').trigger('submit')
    await settle()
    expect(described(dated, '开始时刻')).toEqual(['true', '未识别到考试时间，请填写', ''])
    expect(document.activeElement).toBe(dated.findAll('input').find((i) => i.attributes('type') === 'time')!.element)
    // Filling in the clock joins it to the date already read, 2027-01-05 and 14:30 giving
    // 2027-01-05T14:30, and takes the invalid mark away.
    await dated.findAll('input').find((i) => i.attributes('type') === 'time')!.setValue('14:30')
    expect([schedule().scheduleDrafts[0].time, described(dated, '开始时刻')[0]]).toEqual(['2027-01-05T14:30', ''])
    // The blocked save sent nothing, and correcting the field does not send it by itself.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('brings in a long review a few cards at a time, and reaches a marked draft that is not drawn yet', async () => {
    // Only the last of the thirty lacks a subject, so the one draft that blocks the save is the
    // furthest from being drawn.
    const records = Array.from({ length: 30 }, (_, i) => ({ subject: `考试${i}`, time: '2027-01-05T09:00', courseId: 1, matchStatus: 'matched' }))
    records[29].subject = ''
    schedule().applyParsedSchedule({ records })
    await settle()
    // Checks only that some cards are still held back, not how many come at a time.
    expect(wrapper.findAll('.draft-card').length).toBeLessThan(30)
    // The save must draw the remaining cards first, since a field that is not in the document
    // cannot be focused.
    await schedule().saveScheduleDrafts()
    await settle()
    expect(wrapper.findAll('.draft-card')).toHaveLength(30)
    expect(document.activeElement).toBe(wrapper.findAll('.draft-card')[29].find('input[aria-invalid="true"]').element)
  })

  it('writes a refusal beside its field, and one for the whole draft above its fields', async () => {
    schedule().applyParsedSchedule({ records: [{ subject: '统计学', time: '2027-01-05T09:00', courseId: 1, matchStatus: 'matched' }] })
    // Refusals are set by hand in place of a failed save: a key named after a field goes beside
    // that field, and form stands for the draft as a whole.
    schedule().scheduleDrafts[0].refused = { location: '考试地点不能超过 160 个字。', form: '最多可保存 200 场考试安排' }
    await settle()
    const card = wrapper.get('.draft-card')
    expect([card.classes('refused'), card.get('.draft-refusal').text()]).toEqual([true, '未能保存：最多可保存 200 场考试安排'])
    const location = card.findAll('.field').find((f) => f.get('label').text() === '考试地点')!
    expect([location.get('input').attributes('aria-invalid'), location.get('.field-note').text()]).toEqual(['true', '考试地点不能超过 160 个字。'])
  })

  it('takes a picture dropped anywhere on the page, and leaves drops alone once the page is gone', async () => {
    // An empty result is enough here, as only the number of parse requests is checked.
    server.on('GET', '/api/csrf/', csrfRoute()).on('POST', '/api/exam-schedules/parse/', { json: { ok: true, records: [] } })
    const dropOn = (target: EventTarget) => {
      // A plain event with a dataTransfer defined on it stands in for a real drag. It must be
      // cancelable, or defaultPrevented would stay false even when the page takes the drop.
      const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent
      const shot = new File(['x'], 'shot.png', { type: 'image/png' })
      Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: [shot] } })
      target.dispatchEvent(event)
      // Read right after the dispatch, so the page has to call preventDefault synchronously for
      // the drop to count as taken.
      return event.defaultPrevented
    }
    expect(dropOn(document.body)).toBe(true)
    await settle()
    expect(server.requests.filter((r) => r.path === '/api/exam-schedules/parse/')).toHaveLength(1)
    wrapper.unmount()
    expect(dropOn(document.body)).toBe(false)
    await settle()
    // Still the one request from the first drop, so the listener went away with the page.
    expect(server.requests.filter((r) => r.path === '/api/exam-schedules/parse/')).toHaveLength(1)
    // The shared cleanup unmounts the wrapper, so it is given a mounted page again.
    wrapper = mount(SchedulePage, { attachTo: document.body, global: { plugins: [ctx.router, ctx.pinia] } })
  })

  it('brings the paste panel back with its text when the last draft is removed', async () => {
    schedule().startScheduleEntry('paste')
    schedule().pasteText = '课程名称 考试时间'
    schedule().applyParsedSchedule({ records: [{ subject: '统计学', time: '2027-01-05T09:00', courseId: 1, matchStatus: 'matched' }] })
    await settle()
    // While a draft is under review the text field is gone; its text lives on in the store, which
    // is what brings it back below.
    expect(wrapper.find('textarea').exists()).toBe(false)
    await wrapper.get('button[aria-label="移除该条识别结果"]').trigger('click')
    await settle()
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('课程名称 考试时间')
  })

  it('lists exams by start with the summary and an empty-location mark', async () => {
    // Given latest first, so the expected order can only come from sorting by start.
    useSessionStore().examSchedule = [
      { id: 2, subject: '会计学', time: '2099-01-06T09:00', endTime: '', location: '', courseCode: '', courseId: null },
      { id: 1, subject: '统计学', time: '2099-01-05T09:00', endTime: '2099-01-05T11:00', location: '明理楼', courseCode: '', courseId: null },
    ]
    await settle()
    expect(wrapper.findAll('.exam-subject').map((h) => h.text())).toEqual(['统计学', '会计学'])
    expect(wrapper.get('.summary').text()).toContain('01月05日')
    const empty = wrapper.findAll('.exam-location')[1]
    expect([empty.classes('empty'), empty.attributes('title')]).toEqual([true, '地点待填写'])
    // An exam without an end shows its start alone, with no dash after it.
    expect(wrapper.findAll('.exam-clock').map((c) => c.text())).toEqual(['09:00–11:00', '09:00'])
    // The list is drawn from the session's data, without asking the server.
    expect(server.requests).toHaveLength(0)
  })

  it('counts each coming exam down, greys the past ones in their place, and dates other years with the year', async () => {
    // The extra hour keeps each time clear of a whole number of days while the test runs. day(2)
    // is 49 hours ahead and is expected as 3 days, so a day that has begun counts in full.
    const day = (days: number) => new Date(Date.now() + days * 86_400_000 + 3600_000).toISOString()
    const thisYear = new Date().getUTCFullYear()
    useSessionStore().examSchedule = [
      { id: 3, subject: '远期', time: `${thisYear + 2}-01-05T09:00:00+08:00`, endTime: '', location: '', courseCode: '', courseId: null },
      { id: 2, subject: '后天', time: day(2), endTime: '', location: '', courseCode: '', courseId: null },
      { id: 1, subject: '已考', time: day(-3), endTime: '', location: '', courseCode: '', courseId: null },
    ]
    await settle()
    const cards = wrapper.findAll('.exam-card')
    // The past exam keeps its place by date instead of moving to the end. The far one is matched
    // by pattern, because its count depends on the day the test runs.
    expect(cards.map((card) => [card.get('.exam-subject').text(), card.get('.exam-countdown').text(), card.classes('is-past')])).toEqual([
      ['已考', '已结束', true],
      ['后天', '还有 3 天', false],
      ['远期', expect.stringMatching(/^还有 \d+ 天$/), false],
    ])
    expect([cards[2].get('.exam-year').text(), cards[2].get('.exam-day').text()]).toEqual([`${thisYear + 2}年`, '01月05日'])
    expect(cards[1].find('.exam-year').exists()).toBe(false)
  })

  it('closes the manual form by its close button', async () => {
    schedule().startScheduleEntry('manual')
    await settle()
    const close = wrapper.get('.manual-form button[aria-label="关闭"]')
    await close.trigger('click')
    // Closing also resets the import mode, not just the form's visibility.
    expect([wrapper.find('.manual-form').exists(), schedule().manualEntryOpen, schedule().importMode]).toEqual([false, false, ''])
  })

  it('warns in the form about an exam already listed, and saves it only when asked again', async () => {
    server.on('GET', '/api/csrf/', csrfRoute()).on('POST', '/api/exam-schedules/', { json: { ok: true, exam: { id: 9, subject: '统计学', time: '2099-01-05T09:00:00+08:00', endTime: '', location: '', courseCode: '', courseId: 1 } } })
    // The listed exam's time carries seconds and an offset, while the form below gives a bare date
    // and clock; the two must still be recognised as the same exam.
    useSessionStore().examSchedule = [{ id: 1, subject: '统计学', time: '2099-01-05T09:00:00+08:00', endTime: '', location: '', courseCode: '', courseId: 1 }]
    schedule().startScheduleEntry('manual')
    Object.assign(schedule().manualExamForm, { collegeId: 'c1', programId: 'p1', courseId: '1', examDate: '2099-01-05', startClock: '09:00', endClock: '11:00' })
    await settle()
    await wrapper.get('.manual-form').trigger('submit')
    await settle()
    const warning = wrapper.get('.manual-form [role="alert"]')
    expect(warning.text()).toContain('2099年01月05日 09:00的《统计学》已在考试列表中')
    // The focus moves to the warning, and the submit button is gone until the question is
    // answered, so a repeated submit click cannot skip it.
    expect(document.activeElement).toBe(warning.element)
    expect(wrapper.find('.manual-form button[type="submit"]').exists()).toBe(false)

    // Looks the warning up on each call, because it is removed and drawn again between the two
    // answers.
    const answer = (name: string) => wrapper.get('.manual-form [role="alert"]').findAll('button').find((button) => button.text() === name)!
    await answer('取消，不保存').trigger('click')
    await settle()
    expect(wrapper.find('.manual-form [role="alert"]').exists()).toBe(false)
    expect(document.activeElement).toBe(wrapper.get('.manual-form button[type="submit"]').element)
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)

    // Declining is not remembered: the same submit asks again, and only the second answer leads to
    // a request.
    await wrapper.get('.manual-form').trigger('submit')
    await settle()
    await answer('仍然保存').trigger('click')
    await settle()
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    // The saved exam joins the list beside its double instead of replacing it.
    expect(useSessionStore().examSchedule).toHaveLength(2)
  })

  it('shows the calendar address on demand and replaces it only after the question is answered yes', async () => {
    let version = 1
    // The replies are functions, so each reads version when its request comes in. GET repeats the
    // current address, while POST raises the number first and answers with token2.
    server
      .on('GET', '/api/csrf/', csrfRoute())
      .on('GET', '/api/exam-schedules/calendar/', () => ({ json: { ok: true, feedPath: `/calendar/token${version}.ics` } }))
      .on('POST', '/api/exam-schedules/calendar/', () => ({ json: { ok: true, feedPath: `/calendar/token${++version}.ics` } }))
    // One answer per question, in order: the first is no, the second yes.
    const answers = [false, true]
    setConfirmHandler(() => Promise.resolve(answers.shift()!))
    // Nothing is fetched until the panel is opened.
    expect(server.requests).toHaveLength(0)
    await settle()
    await wrapper.get('button[aria-controls="calendar-feed-panel"]').trigger('click')
    await settle()
    const url = () => (wrapper.get('#calendar-feed-url').element as HTMLInputElement).value
    // The field shows the full address with the origin, ready to be copied, while the download
    // link keeps the path as the server sent it.
    expect(url()).toBe(`${window.location.origin}/calendar/token1.ics`)
    expect(wrapper.get('a[download]').attributes('href')).toBe('/calendar/token1.ics')
    const regenerate = wrapper.findAll('.feed-link').find((b) => b.text().includes('重新生成地址'))!
    await regenerate.trigger('click')
    await settle()
    // After the no the address is still the first one; a POST would have changed it to token2.
    expect(url()).toBe(`${window.location.origin}/calendar/token1.ics`)
    await regenerate.trigger('click')
    await settle()
    expect(url()).toBe(`${window.location.origin}/calendar/token2.ics`)
  })

  it('offers the 考试提醒 switch only inside the Android host; the browser has the calendar feed', async () => {
    await settle()
    expect(wrapper.find('#exam-reminder-switch').exists()).toBe(false)
    expect(wrapper.find('button[aria-controls="calendar-feed-panel"]').exists()).toBe(true)
    wrapper.unmount()

    // The host and the bridge are in place before the new context and mount, so the page is built
    // with the Android side already present.
    setHost(createFakeHost())
    Object.assign(window, { androidBridge: {} })
    // Both are global, so they are removed even when an assertion fails; otherwise later tests
    // would run as if inside the app.
    try {
      // A new context brings new stores, so the sign-in from the shared setup has to be repeated.
      ctx = await createTestContext('/exam-schedule')
      useSessionStore().isAuthenticated = true
      wrapper = mount(SchedulePage, { attachTo: document.body, global: { plugins: [ctx.router, ctx.pinia] } })
      await settle()
      expect(wrapper.get('#exam-reminder-switch').attributes('role')).toBe('switch')
      // signed out there is no exam to remind of
      useSessionStore().isAuthenticated = false
      await settle()
      expect(wrapper.find('#exam-reminder-switch').exists()).toBe(false)
    } finally {
      setHost(null)
      Reflect.deleteProperty(window, 'androidBridge')
    }
  })
})
