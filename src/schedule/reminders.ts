// The Android app's exam reminders as a plain function of the exams and "now": the calendar feed's
// rule (a day and an hour before each exam), for the times still ahead.
import type { ScheduledNotice } from '../core/host'
import type { ExamRecord } from './types'
import { formatExamDate, formatExamWeekday, formatTimeRange } from './exams'
import { instantOf, schoolOffsetOf } from './wall-clock'

const HOUR_MS = 3_600_000

/** Before each exam, in order; the leads are the calendar feed's. */
export const REMINDERS = [
  { before: 24 * HOUR_MS, lead: '明天考试' },
  { before: HOUR_MS, lead: '一小时后考试' },
] as const

/** The host keeps few alarms per app: the soonest this many are scheduled, the rest as they come near. */
export const MOST_REMINDERS = 64

/** The host's number of an exam's reminder: the same exam and lead always get the same one (a Java int). */
export function reminderId(examId: number, index: number): number {
  return (Math.abs(examId) % 1_000_000_000) * REMINDERS.length + index
}

/** What a reminder says under its title: the day, the hours and the place. */
function reminderBody(exam: ExamRecord): string {
  const when = `${formatExamDate(exam.time)} ${formatExamWeekday(exam.time)} ${formatTimeRange(exam)}`.trim()
  return exam.location ? `${when} · ${exam.location}` : when
}

/** The reminders still ahead of `now`, soonest first. */
export function reminderPlan(exams: readonly ExamRecord[], now: number): ScheduledNotice[] {
  const offset = schoolOffsetOf(exams)
  const plan: ScheduledNotice[] = []
  for (const exam of exams) {
    const start = instantOf(exam.time, offset)
    if (Number.isNaN(start)) continue
    REMINDERS.forEach(({ before, lead }, index) => {
      const at = start - before
      if (at > now) plan.push({ id: reminderId(exam.id, index), title: `${lead}：${exam.subject}`, body: reminderBody(exam), at })
    })
  }
  return plan.sort((a, b) => a.at - b.at).slice(0, MOST_REMINDERS)
}
