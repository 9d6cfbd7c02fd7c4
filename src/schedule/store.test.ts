/*
 * Runs the schedule store against a fake server and a small catalog, through the inline editor,
 * manual entry, import with review, and deletion. Most tests fill a form or a set of drafts, call
 * the store's action and then compare three things: the requests the server recorded, the exam
 * list in the session store and the toast. The routes often echo the request body back, so the
 * list shows what was really sent. Server, context and stores start fresh for each test, with a
 * student signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useScheduleStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCatalogStore } from '../catalog/store'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { servedCourse, servedProgram } from '../catalog/test-fixtures'

let server: FakeServer
let ctx: TestContext

beforeEach(async () => {
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  ctx = await createTestContext('/exam-schedule')
  const catalog = ctx.use(() => useCatalogStore())
  // The shapes matter to the tests below: college c1 has a single program and c2 has two, course 2
  // is given no code and course 3 an empty one.
  catalog.programs = [
    servedProgram('p1', 'c1', [servedCourse(1, { name: '统计学', courseCode: 'STA1' }), servedCourse(2, { name: '无代码课' })]),
    servedProgram('p2', 'c2', [servedCourse(3, { name: '会计学', courseCode: '' })]),
    servedProgram('p3', 'c2', [servedCourse(4, { name: '审计学' })]),
  ]
  catalog.serverCatalogLoaded = true
  useSessionStore().isAuthenticated = true
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

/**
 * Pinia returns the same store for repeated calls within one context, so helpers can call this
 * again instead of passing the store around.
 */
const store = () => ctx.use(() => useScheduleStore())
const exam = (id: number, extra = {}) => ({ id, subject: `考试${id}`, time: '2027-01-05T09:00:00+08:00', endTime: '', location: '', courseCode: '', courseId: 1, ...extra })

describe('the inline editor', () => {
  it('sends the working copy and replaces the record in place', async () => {
    const session = useSessionStore()
    session.examSchedule = [exam(1), exam(2)]
    // Echoes the patch over the old record, so the list afterwards shows the server's reply.
    server.on('PATCH', '/api/exam-schedules/2/', (request) => ({ json: { ok: true, exam: { ...exam(2), ...(request.json as object) } } }))
    const schedule = store()
    schedule.startExamEdit(session.examSchedule[1])
    // The trailing space goes out and comes back as typed: the editor sends the draft untrimmed.
    schedule.examEditDraft.subject = '统计学 '
    await schedule.saveExamEdit()
    expect(server.requests.find((r) => r.method === 'PATCH')?.json).toEqual({
      subject: '统计学 ',
      // the school's wall clock as served: an unchanged start never moves
      time: '2027-01-05T09:00',
      endTime: '',
      location: '',
      courseCode: '',
      courseId: 1,
    })
    // The edited exam stays second; a record removed and added again would also pass here, so the
    // order says more with exams after it.
    expect(session.examSchedule.map((e) => e.subject)).toEqual(['考试1', '统计学 '])
    expect([schedule.editingExamId, useToastStore().message]).toEqual([null, '考试安排已更新'])
  })

  it('keeps the editor and its copy when the save fails', async () => {
    useSessionStore().examSchedule = [exam(1)]
    server.on('PATCH', '/api/exam-schedules/1/', { status: 400, json: { ok: false, error: '所选课程不存在，请重新选择。' } })
    const schedule = store()
    schedule.startExamEdit(exam(1))
    schedule.examEditDraft.location = '明理楼'
    await schedule.saveExamEdit()
    // The server's own words reach the toast, and the editor stays on exam 1 with the typed place,
    // ready for another try.
    expect([schedule.editingExamId, schedule.examEditDraft.location, useToastStore().message]).toEqual([1, '明理楼', '所选课程不存在，请重新选择。'])
  })

  // A course without a code empties the old one, so a code typed for another course can't stay
  // behind. Choosing no course leaves both typed values alone.
  it.each([
    ['1', '统计学', 'STA1'],
    ['2', '无代码课', ''],
    ['', '自己写的', '自填'],
  ])('choosing course %s overwrites subject and code', (courseId, subject, code) => {
    const schedule = store()
    schedule.startExamEdit(exam(1, { subject: '自己写的', courseCode: '自填' }))
    // The drafts hold the course id as text, while the requests expect it as a number.
    schedule.examEditDraft.courseId = courseId
    schedule.applyEditCourse()
    expect([schedule.examEditDraft.subject, schedule.examEditDraft.courseCode]).toEqual([subject, code])
  })
})

describe('manual entry', () => {
  it('selects the only program of a college and clears what depended on the old choice', () => {
    const schedule = store()
    const form = schedule.manualExamForm
    form.collegeId = 'c1'
    schedule.changeManualCollege()
    // c1 has one program, so there is nothing to ask and p1 is taken.
    expect(form.programId).toBe('p1')
    form.courseId = '1'
    schedule.pickManualCourse()
    expect(form.courseCode).toBe('STA1')
    form.collegeId = 'c2'
    schedule.changeManualCollege()
    // c2 has two programs, so none is chosen, and the course and code picked under c1 are cleared
    // with the old program.
    expect([form.programId, form.courseId, form.courseCode]).toEqual(['', '', ''])
    expect(schedule.manualFormPrograms.map((p) => p.id)).toEqual(['p2', 'p3'])
  })

  // Three outcomes for one key: left out when the course has no code and none was typed, sent
  // empty when the course's code is empty, and the typed code where there is one, even though
  // course 1 has STA1.
  it.each([
    ['a course without a code field', '2', '', undefined],
    ['a course whose code is empty', '3', '', ''],
    ['a typed code', '1', 'MY1', 'MY1'],
  ])('with %s sends the right courseCode key', async (_name, courseId, typed, sent) => {
    server.on('POST', '/api/exam-schedules/', { json: { ok: true, exam: exam(9) } })
    const schedule = store()
    schedule.manualEntryOpen = true
    Object.assign(schedule.manualExamForm, { courseId, courseCode: typed, examDate: '2027-01-05', startClock: '09:00', endClock: '11:00' })
    await schedule.addManualExam()
    const body = server.requests.find((r) => r.method === 'POST')!.json as Record<string, unknown>
    expect(body).toMatchObject({ time: '2027-01-05T09:00', endTime: '2027-01-05T11:00', source: 'manual', courseId: Number(courseId) })
    // An undefined expectation here means the key is absent from the body, which is not the same
    // as an empty string.
    expect('courseCode' in body ? body.courseCode : undefined).toBe(sent)
    expect([schedule.manualEntryOpen, schedule.manualExamForm.courseId, useSessionStore().examSchedule.length]).toEqual([false, '', 1])
  })

  describe('an exam already listed', () => {
    // The listed time carries seconds and a zone while the form gives a bare date and clock, so
    // the two have to be recognised as the same start despite their spelling.
    const listed = exam(5, { subject: '统计学', time: '2027-01-05T09:00:00+08:00', courseId: 1 })
    const fill = () => Object.assign(store().manualExamForm, { courseId: '1', examDate: '2027-01-05', startClock: '09:00', endClock: '11:00' })
    const posts = () => server.requests.filter((r) => r.method === 'POST')

    beforeEach(() => {
      useSessionStore().examSchedule = [listed]
      server.on('POST', '/api/exam-schedules/', { json: { ok: true, exam: exam(9) } })
    })

    it('is named before anything is sent, and saved on the second word', async () => {
      const schedule = store()
      schedule.manualEntryOpen = true
      fill()
      await schedule.addManualExam()
      // The first press only names exam 5: nothing is posted and the form stays open for the
      // answer.
      expect([schedule.manualDuplicate?.id, posts().length, schedule.manualEntryOpen]).toEqual([5, 0, true])
      // The same form again, now with the explicit go-ahead; the listed exam stays and the new one
      // joins it.
      await schedule.addManualExam({ anyway: true })
      expect([schedule.manualDuplicate, posts().length, useSessionStore().examSchedule.length]).toEqual([null, 1, 2])
    })

    // Each way drops the warning without saving, so an answer given for one start can't be carried
    // over to another.
    it.each([
      ['a kept-unsaved answer', () => store().keepManualDuplicateUnsaved()],
      ['a changed start', () => (store().manualExamForm.startClock = '14:00')],
      ['a closed form', () => store().closeManualEntry()],
    ])('is forgotten after %s', async (_name, change) => {
      const schedule = store()
      fill()
      await schedule.addManualExam()
      change()
      // Changing a form field calls no store method, so whatever reacts to the change gets a tick
      // to run.
      await nextTick()
      expect([schedule.manualDuplicate, posts().length]).toEqual([null, 0])
    })

    it('does not stop an exam at another start', async () => {
      fill()
      store().manualExamForm.startClock = '14:00'
      // The end moves too: 11:00 would lie before the new 14:00 start and be refused for that
      // reason instead.
      store().manualExamForm.endClock = '16:00'
      await store().addManualExam()
      expect([store().manualDuplicate, posts().length]).toEqual([null, 1])
    })
  })

  describe("the profile's program", () => {
    // The profile holds names and the form holds ids, so the names have to be found in the
    // catalog. In the second case no major is known, yet c1 offers only p1 and it is taken; c2
    // offers two, so the program stays open.
    it.each([
      ['a college and program of the profile', '学院c2', '专业p3', ['c2', 'p3']],
      ["a college whose only program is taken, when the profile's is unknown", '学院c1', '', ['c1', 'p1']],
      ['a college of the profile with several programs and no major', '学院c2', '', ['c2', '']],
      ['a profile without a college', '', '', ['', '']],
    ])('is chosen in a new form from %s', (_name, college, major, chosen) => {
      Object.assign(useSessionStore().profile, { college, major })
      const schedule = store()
      schedule.startScheduleEntry('manual')
      expect([schedule.manualExamForm.collegeId, schedule.manualExamForm.programId]).toEqual(chosen)
    })

    it('leaves a form the student already pointed elsewhere', () => {
      Object.assign(useSessionStore().profile, { college: '学院c2', major: '专业p3' })
      const schedule = store()
      // Filled in before the entry opens, so the profile's c2 and p3 would show up if they
      // overwrote the form.
      Object.assign(schedule.manualExamForm, { collegeId: 'c1', programId: 'p1' })
      schedule.startScheduleEntry('manual')
      expect([schedule.manualExamForm.collegeId, schedule.manualExamForm.programId]).toEqual(['c1', 'p1'])
    })
  })

  it('refuses an end that is not after the start', async () => {
    const schedule = store()
    // Equal clocks are the edge of the rule: the end has to be strictly later, so 09:00 to 09:00
    // is refused before any request.
    Object.assign(schedule.manualExamForm, { courseId: '1', startClock: '09:00', endClock: '09:00' })
    await schedule.addManualExam()
    expect(useToastStore().message).toBe('结束时刻需要晚于开始时刻')
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })
})

describe('import and review', () => {
  const file = (type: string, size: number) => {
    const f = new File(['x'], 'shot', { type })
    // Pretends a size without building a file that large; the content is a single byte.
    Object.defineProperty(f, 'size', { value: size })
    return f
  }

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and one more does not. The
  // oversized GIF is told about its type, so the type is checked first. A reply with no exams is
  // still a success.
  it.each([
    ['a GIF, whatever its size', 'image/gif', 20 * 1024 * 1024, '仅支持 PNG、JPG 或 WebP 截图', 0],
    ['a PNG one byte too large', 'image/png', 10485761, '截图不能超过 10MB', 0],
    ['a PNG of exactly 10 MB', 'image/png', 10485760, '识别到 0 场考试，请核对后保存', 1],
  ])('checks %s before sending', async (_name, type, size, toast, sent) => {
    server.on('POST', '/api/exam-schedules/parse/', { json: { ok: true, records: [] } })
    const schedule = store()
    await schedule.parseScheduleImage(file(type, size))
    expect(useToastStore().message).toBe(toast)
    expect(server.requests.filter((r) => r.path === '/api/exam-schedules/parse/')).toHaveLength(sent)
  })

  it('asks a signed-out student to sign in before a screenshot', async () => {
    useSessionStore().isAuthenticated = false
    await store().parseScheduleImage(file('image/png', 10))
    expect([useSessionStore().authDialogOpen, useToastStore().message]).toEqual([true, '请先登录，再识别考试安排'])
  })

  it('keeps only the refused drafts, each with its reason, and sends them alone the next time', async () => {
    // Looked up by subject at each request, so deleting an entry later in the test makes the same
    // draft go through.
    const refusals: Record<string, object> = {
      考试2: { status: 400, json: { ok: false, error: '课程名称不能超过 200 个字。', fields: { subject: ['课程名称不能超过 200 个字。'] } } },
      考试3: { status: 409, json: { ok: false, error: '最多可保存 200 场考试安排' } },
    }
    let id = 0
    server.on('POST', '/api/exam-schedules/', (request) => {
      const body = request.json as { subject: string }
      return refusals[body.subject] ?? { json: { ok: true, exam: exam(++id, { subject: body.subject }) } }
    })
    const schedule = store()
    schedule.importMode = 'paste'
    schedule.pasteText = '原文'
    schedule.applyParsedSchedule({ records: [1, 2, 3].map((i) => ({ subject: `考试${i}`, time: '2027-01-05T09:00', courseId: 1 })) })
    await schedule.saveScheduleDrafts()
    const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/exam-schedules/').map((r) => (r.json as { subject: string }).subject)
    // A refusal doesn't end the batch: the third draft is sent although the second was turned
    // down.
    expect(posts()).toEqual(['考试1', '考试2', '考试3'])
    expect(useSessionStore().examSchedule.map((e) => e.subject)).toEqual(['考试1'])
    // The reply naming a field puts its reason under that field; the one without fields concerns
    // the whole draft and goes under form.
    expect(schedule.scheduleDrafts.map((d) => [d.subject, d.refused])).toEqual([
      ['考试2', { subject: '课程名称不能超过 200 个字。' }],
      ['考试3', { form: '最多可保存 200 场考试安排' }],
    ])
    // The source text and the import mode survive a partly failed save, and the focus goes to the
    // first draft left.
    expect([schedule.pasteText, schedule.importMode, schedule.reviewFocus?.id]).toEqual(['原文', 'paste', schedule.scheduleDrafts[0].id])
    expect(useToastStore().message).toBe('已保存 1 场；2 场未能保存，原因已写在该场考试里')

    // editing the named field takes its reason away; the next save sends only what is left
    schedule.touchDraft(schedule.scheduleDrafts[0], 'subject')
    expect(schedule.scheduleDrafts[0].refused).toBeNull()
    delete refusals.考试2
    delete refusals.考试3
    await schedule.saveScheduleDrafts()
    // 考试1 appears once: a saved draft leaves the review, so a second save can't store it twice.
    expect(posts()).toEqual(['考试1', '考试2', '考试3', '考试2', '考试3'])
    expect(useSessionStore().examSchedule.map((e) => e.subject)).toEqual(['考试1', '考试2', '考试3'])
    expect([schedule.scheduleDrafts.length, schedule.importMode, useToastStore().message]).toEqual([0, '', '已保存 2 场考试安排，复习坐标已更新'])
  })

  it('a second press while a batch is on its way sends nothing more', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on('POST', '/api/exam-schedules/', async () => {
      await held
      return { json: { ok: true, exam: exam(1) } }
    })
    const schedule = store()
    schedule.applyParsedSchedule({ records: [{ subject: 'A', time: '2027-01-05T09:00', courseId: 1 }] })
    // Left running on purpose, since its post hangs until release is called.
    const first = schedule.saveScheduleDrafts()
    // This has to return by itself: if it waited for the first batch, the test would hang here,
    // before release.
    await schedule.saveScheduleDrafts()
    release()
    await first
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/exam-schedules/')).toHaveLength(1)
    expect(useSessionStore().examSchedule).toHaveLength(1)
  })

  it('checks every draft before sending any, and points at the first that cannot go', async () => {
    const schedule = store()
    schedule.applyParsedSchedule({
      records: [
        { subject: 'A', time: '2027-01-05T09:00', courseId: 1 },
        { subject: 'B', time: '2027-01-06', courseId: 1, unsure: ['time'] },
        { subject: '', time: '2027-01-07T09:00', courseId: 1 },
      ],
      note: '共识别到 75 场考试，一次最多导入 60 场',
    })
    expect([schedule.reviewNote, schedule.reviewChecked]).toEqual(['共识别到 75 场考试，一次最多导入 60 场', false])
    await schedule.saveScheduleDrafts()
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
    // The failed check is remembered, and the focus goes to the second draft, not the third,
    // because it comes first.
    expect([schedule.reviewChecked, schedule.reviewFocus?.id]).toEqual([true, schedule.scheduleDrafts[1].id])
    schedule.cancelReview()
    expect([schedule.scheduleDrafts, schedule.reviewNote, schedule.reviewChecked]).toEqual([[], '', false])
  })

  it('saves a complete batch in draft order with the import source', async () => {
    server.on('POST', '/api/exam-schedules/', (request) => ({ json: { ok: true, exam: { ...exam(1), ...(request.json as object) } } }))
    const schedule = store()
    schedule.importMode = 'screenshot'
    // A is dated a day after B, so finding A first in the list shows that drafts are sent in their
    // own order, not by date.
    schedule.applyParsedSchedule({ records: [{ subject: 'A', time: '2027-01-06T09:00', courseId: 1 }, { subject: 'B', time: '2027-01-05T09:00', courseId: 3 }] })
    await schedule.saveScheduleDrafts()
    expect(useSessionStore().examSchedule.map((e) => [e.subject, (e as { source?: string }).source])).toEqual([
      ['A', 'screenshot'],
      ['B', 'screenshot'],
    ])
    expect([schedule.scheduleDrafts.length, schedule.importMode, useToastStore().message]).toEqual([0, '', '已保存 2 场考试安排，复习坐标已更新'])
  })
})

describe('deleting an exam', () => {
  it('can be taken back from the toast: the exam is saved again as it was', async () => {
    const session = useSessionStore()
    session.examSchedule = [exam(1), exam(2, { location: '明理楼B206', endTime: '2027-01-05T11:00:00+08:00' })]
    server.on('DELETE', '/api/exam-schedules/2/', { json: { ok: true } })
    // Answers with a new id, as the exam is created again and not revived under its old one.
    server.on('POST', '/api/exam-schedules/', (request) => ({ json: { ok: true, exam: { ...exam(9), ...(request.json as object) } } }))
    const schedule = store()
    await schedule.deleteExam(2)
    expect(session.examSchedule.map((e) => e.id)).toEqual([1])
    const toast = useToastStore()
    expect([toast.message, toast.action?.label]).toEqual(['考试安排已删除', '撤销'])
    // The undo starts here without a promise to await, which is why the next step polls the list
    // until exam 9 is in it.
    toast.act()
    await vi.waitFor(() => expect(session.examSchedule.map((e) => e.id)).toEqual([1, 9]))
    // The times go back exactly as they were served, zone included, unlike the editor's bare wall
    // clock. The old id is left out, and the source is sent as manual.
    expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({
      subject: '考试2',
      time: '2027-01-05T09:00:00+08:00',
      endTime: '2027-01-05T11:00:00+08:00',
      location: '明理楼B206',
      courseCode: '',
      courseId: 1,
      source: 'manual',
    })
  })
})
