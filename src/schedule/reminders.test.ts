/*
 * Checks the exam reminders at two levels. The plan is called as a pure function with a fixed
 * "now" and compared by instant, wording, order and id. The store then runs against a fake Android
 * host, where turning the switch on asks for the permission and fills the host's list, and later
 * list changes or a sign-out arrive through the watcher and event handler that startExamReminders
 * installs. Those rewrites run on a promise queue nobody awaits, so the tests flush promises
 * before they look at the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setHost } from '../core/host'
import { useSessionStore } from '../core/session'
import { emitAppEvent } from '../core/app-hooks'
import { createTestContext, type TestContext } from '../test/context'
import { createFakeHost, type FakeHost } from '../test/fake-host'
import { MOST_REMINDERS, reminderId, reminderPlan } from './reminders'
import { PERMISSION_REFUSED, REMINDERS_FLAG, startExamReminders, useReminderStore } from './reminder-store'
import ReminderSwitch from './ReminderSwitch.vue'
import type { ExamRecord } from './types'

const HOUR = 3_600_000
const NOW = Date.parse('2027-01-03T08:00:00+08:00')

function exam(id: number, time: string, extra: Partial<ExamRecord> = {}): ExamRecord {
  return { id, subject: `科目${id}`, time, endTime: '', location: '', courseCode: '', courseId: null, ...extra }
}

describe('the reminder plan: a day and an hour before each exam, none in the past', () => {
  // The comparison with now is strict: an exam on 4 January at 08:00 has its day reminder at
  // exactly NOW, so only the 07:00 one is left. 30 February has to give nothing; rolled over into
  // March it would still lie ahead and yield two.
  it.each([
    ['both ahead', '2027-01-05T09:00:00+08:00', ['2027-01-04T09:00:00+08:00', '2027-01-05T08:00:00+08:00']],
    ['the day before already gone', '2027-01-03T20:00:00+08:00', ['2027-01-03T19:00:00+08:00']],
    ['within the hour', '2027-01-03T08:30:00+08:00', []],
    ['the day reminder falling exactly now', '2027-01-04T08:00:00+08:00', ['2027-01-04T07:00:00+08:00']],
    ['over already', '2027-01-02T09:00:00+08:00', []],
    ['written without its zone: the school\'s clock', '2027-01-05T09:00', ['2027-01-04T09:00:00+08:00', '2027-01-05T08:00:00+08:00']],
    ['an unreadable time', '2027-02-30T09:00:00+08:00', []],
  ])('%s', (_label, time, expected) => {
    expect(reminderPlan([exam(7, time)], NOW).map((notice) => notice.at)).toEqual(expected.map((text) => Date.parse(text)))
  })

  it('says what the calendar feed says, with the day, hours and place, soonest first', () => {
    // The later exam is passed first, so the expected order can only come from sorting by time.
    const plan = reminderPlan(
      [
        exam(2, '2027-01-08T14:00:00+08:00', { subject: '宏观经济学', endTime: '2027-01-08T16:00:00+08:00', location: '博学楼A101' }),
        exam(1, '2027-01-05T09:00:00+08:00', { subject: '微观经济学' }),
      ],
      NOW,
    )
    expect(plan.map(({ title }) => title)).toEqual(['明天考试：微观经济学', '一小时后考试：微观经济学', '明天考试：宏观经济学', '一小时后考试：宏观经济学'])
    expect(plan[2].body).toBe('01月08日 周五 14:00–16:00 · 博学楼A101')
    // With neither an end nor a place the body stops after the start, without a dangling
    // separator.
    expect(plan[0].body).toBe('01月05日 周二 09:00')
    // one number per exam and lead, the same at every planning
    expect(new Set(plan.map(({ id }) => id)).size).toBe(4)
    // Exam 1 with lead 0 gets 1 × 2 + 0 = 2 and its hour reminder 3; exam 2 gets 4 and 5, so
    // neighbouring exams don't collide.
    expect(plan[0].id).toBe(reminderId(1, 0))
  })

  it('keeps to the soonest the host can hold, and to numbers a Java int holds', () => {
    // 50 exams make 100 reminders, more than the 64 kept. The days repeat after the 28th, so some
    // exams share a time and the order check has to allow equal neighbours.
    const many = Array.from({ length: 50 }, (_, i) => exam(i + 1, `2027-02-${String((i % 28) + 1).padStart(2, '0')}T09:00:00+08:00`))
    const plan = reminderPlan(many, NOW)
    expect(plan).toHaveLength(MOST_REMINDERS)
    expect(plan.every((notice, i) => i === 0 || plan[i - 1].at <= notice.at)).toBe(true)
    // The id is first reduced to 999,999,999, then doubled plus one: 1,999,999,999, still under
    // 2,147,483,647.
    expect(reminderId(9_999_999_999, 1)).toBeLessThanOrEqual(2 ** 31 - 1)
  })
})

describe('the 考试提醒 switch, inside the Android host', () => {
  let ctx: TestContext
  let host: FakeHost
  let stop: () => void

  // The order matters: the store reads the saved choice and the host once, when it is created, so
  // storage is cleared and the host set before startExamReminders. The list is filled before
  // following begins, and the watcher doesn't run for a value already there, so the host starts
  // out empty. The store plans with the real clock, hence exams in 2099.
  beforeEach(async () => {
    localStorage.clear()
    host = createFakeHost()
    setHost(host)
    ctx = await createTestContext('/exam-schedule')
    const session = useSessionStore()
    session.isAuthenticated = true
    session.examSchedule = [exam(1, '2099-01-05T09:00:00+08:00')]
    stop = startExamReminders(ctx.pinia)
  })
  afterEach(() => {
    stop()
    setHost(null)
    localStorage.clear()
  })

  // A plain sort compares numbers as text, which gives the right order here because these
  // timestamps have the same number of digits.
  const scheduledAt = () => [...host.scheduled.values()].map((notice) => notice.at).sort()
  const atOf = (time: string) => [Date.parse(time) - 24 * HOUR, Date.parse(time) - HOUR]

  it('asks for the permission when turned on, then schedules; the exam list changing reschedules', async () => {
    const reminders = useReminderStore()
    await reminders.turnOn()
    expect(host.permissionRequests).toBe(1)
    expect(reminders.enabled).toBe(true)
    expect(localStorage.getItem(REMINDERS_FLAG)).toBe('1')
    expect(scheduledAt()).toEqual(atOf('2099-01-05T09:00:00+08:00'))

    // moved, and another added: only the new times are held
    useSessionStore().examSchedule = [exam(1, '2099-01-06T10:00:00+08:00'), exam(2, '2099-01-09T14:00:00+08:00')]
    await flushPromises()
    expect(scheduledAt()).toEqual([...atOf('2099-01-06T10:00:00+08:00'), ...atOf('2099-01-09T14:00:00+08:00')].sort())

    // An empty list still runs a rewrite: the pending reminders are cancelled first, then an empty
    // plan is scheduled.
    useSessionStore().examSchedule = []
    await flushPromises()
    expect(host.scheduled.size).toBe(0)
  })

  // Anything but 'granted' counts as a refusal, so a prompt closed without an answer ends the same
  // way as a denial.
  it.each([
    ['refused', 'denied'],
    ['left unanswered', 'prompt'],
  ] as const)('with the permission %s the switch stays off and says why', async (_label, answer) => {
    host.answer = answer
    const wrapper = mount(ReminderSwitch, { global: { plugins: [ctx.router, ctx.pinia] } })
    const box = wrapper.get<HTMLInputElement>('input[role="switch"]')
    // Sets the box as a user's click would before the change event, so the component has to put it
    // back itself.
    box.element.checked = true
    await box.trigger('change')
    await flushPromises()
    expect(box.element.checked).toBe(false)
    expect(wrapper.get('[role="alert"]').text()).toBe(PERMISSION_REFUSED)
    expect(useReminderStore().enabled).toBe(false)
    expect(host.scheduled.size).toBe(0)
    wrapper.unmount()
  })

  it('a permission already given is not asked again', async () => {
    host.permission = 'granted'
    await useReminderStore().turnOn()
    expect(host.permissionRequests).toBe(0)
    expect(host.scheduled.size).toBe(2)
  })

  it.each([
    ['turned off', () => useReminderStore().turnOff()],
    ['signed out', async () => emitAppEvent('signed-out')],
  ])('%s, every reminder is cancelled and the choice forgotten', async (_label, end) => {
    const reminders = useReminderStore()
    await reminders.turnOn()
    expect(host.scheduled.size).toBe(2)
    // turnOff waits for the rewrite, but the sign-out handler starts it and returns, so the flush
    // below is what lets the cancelling finish.
    await end()
    await flushPromises()
    expect(host.scheduled.size).toBe(0)
    expect(reminders.enabled).toBe(false)
    expect(localStorage.getItem(REMINDERS_FLAG)).toBeNull()
    // and a later change to the list schedules nothing
    useSessionStore().examSchedule = [exam(3, '2099-03-01T09:00:00+08:00')]
    // The watcher still fires here; the rewrite cancels what is pending and returns early because
    // enabled is false.
    await flushPromises()
    expect(host.scheduled.size).toBe(0)
  })

  it('a choice made before the app last closed is kept, and the list from the session reply is scheduled', async () => {
    // Ends the following begun in beforeEach; stop is reassigned below, so afterEach would no
    // longer reach it.
    stop()
    setHost(host)
    host.permission = 'granted'
    // Has to be stored before the new store exists, since enabled takes its value from storage
    // only at creation. turnOn isn't called in this test: the saved flag alone must be enough.
    localStorage.setItem(REMINDERS_FLAG, '1')
    ctx = await createTestContext('/exam-schedule')
    stop = startExamReminders(ctx.pinia)
    const session = useSessionStore()
    session.isAuthenticated = true
    session.examSchedule = [exam(4, '2099-04-01T09:00:00+08:00')]
    await flushPromises()
    expect(scheduledAt()).toEqual(atOf('2099-04-01T09:00:00+08:00'))
  })
})
