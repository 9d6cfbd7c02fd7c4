/*
 * Fills the schedule store as a signed-in student would, then signs out and checks what is left.
 * The sign-out comes from loadSession: the fake server answers that nobody is signed in while the
 * session store still says someone is. One test covers text and forms at rest, the other a
 * recognition whose reply arrives only after the sign-out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScheduleStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCatalogStore } from '../catalog/store'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { servedCourse, servedProgram } from '../catalog/test-fixtures'

// What one student leaves on the schedule page must be gone for whoever signs in next on the computer.

let server: FakeServer
let ctx: TestContext

beforeEach(async () => {
  server = installFakeFetch()
    .on('GET', '/api/csrf/', csrfRoute())
    .on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
  ctx = await createTestContext('/exam-schedule')
  const catalog = ctx.use(() => useCatalogStore())
  catalog.programs = [servedProgram('p1', 'c1', [servedCourse(1, { name: '统计学', courseCode: 'STA1' })])]
  catalog.serverCatalogLoaded = true
  // Set by hand, against what the session route answers, so that the next loadSession turns a
  // signed-in page into a signed-out one.
  useSessionStore().isAuthenticated = true
})
afterEach(() => server.restore())

const store = () => ctx.use(() => useScheduleStore())
const record = { subject: '统计学', time: '2027-01-05T09:00', courseId: 1 }
const exam = { id: 7, subject: '统计学', time: '2027-01-05T09:00:00+08:00', endTime: '', location: '', courseCode: '', courseId: 1 }

/**
 * A reply the test lets go when it chooses. The promise runs its callback at once, so release is
 * already the real one when it is returned.
 */
function held(): { reply: Promise<{ json: unknown }>; release: () => void } {
  let release = () => {}
  const reply = new Promise<{ json: unknown }>((resolve) => {
    release = () => resolve({ json: { ok: true, records: [record] } })
  })
  return { reply, release }
}

describe('signing out', () => {
  it('empties the review drafts, the pasted text, the manual form and the inline editor', async () => {
    const schedule = store()
    // Read before anything happens, because the counter is only expected to grow, not to reach a
    // certain number.
    const resets = schedule.screenshotInputResetCount
    schedule.startScheduleEntry('paste')
    schedule.pasteText = '1月5日 9:00 统计学 明理楼 101'
    schedule.applyParsedSchedule({ records: [record] })
    schedule.manualExamForm.location = '明理楼'
    schedule.startExamEdit(exam)
    await useSessionStore().loadSession()
    expect({
      importMode: schedule.importMode,
      pasteText: schedule.pasteText,
      drafts: schedule.scheduleDrafts,
      location: schedule.manualExamForm.location,
      editing: schedule.editingExamId,
      subject: schedule.examEditDraft.subject,
    }).toEqual({ importMode: '', pasteText: '', drafts: [], location: '', editing: null, subject: '' })
    expect(schedule.screenshotInputResetCount).toBeGreaterThan(resets)
  })

  it.each([
    ['a pasted notice', (schedule: ReturnType<typeof store>) => schedule.parsePastedSchedule()],
    ['a screenshot', (schedule: ReturnType<typeof store>) => schedule.parseScheduleImage(new File(['x'], 'exam.png', { type: 'image/png' }))],
  ])('drops the recognition of %s that was still under way', async (_label, recognize) => {
    const { reply, release } = held()
    server.on('POST', '/api/exam-schedules/parse/', () => reply)
    const schedule = store()
    schedule.startScheduleEntry('paste')
    schedule.pasteText = '1月5日 9:00 统计学'
    // Not awaited: the reply is still held, so waiting here would never end.
    const recognition = recognize(schedule)
    expect(schedule.recognizing).toBe(true)
    await useSessionStore().loadSession()
    // The busy flag has to fall at the sign-out itself, while the request is still open.
    expect(schedule.recognizing).toBe(false)
    // Now the late reply arrives with one record in it, which must neither become a draft nor
    // reopen the import nor announce a result.
    release()
    await recognition
    expect([schedule.scheduleDrafts, schedule.importMode, schedule.recognizing]).toEqual([[], '', false])
    expect(useToastStore().message).not.toMatch(/识别到/)
  })
})
