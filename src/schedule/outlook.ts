// The countdown to the next exam as plain functions of the records and "now": the home page's card
// and the schedule page both read it, so it loads with the first page, apart from the schedule's code.
import type { ExamRecord } from './types'
import { instantOf } from './wall-clock'

/** What the outlook reads of an exam: only its start. */
type Timed = Pick<ExamRecord, 'time'>

export const DAY_MS = 86_400_000
export const SPRINT_DAYS = 7

/** The instant of a date-time text: with a zone it is converted, without one it is the school's wall clock. NaN when unreadable. */
export function parseDateTime(value: unknown, schoolOffset?: number): number {
  return instantOf(value, schoolOffset)
}

// unreadable starts go last, so they never become the next exam
function startOf(exam: Timed): number {
  const ms = parseDateTime(exam.time)
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms
}

export function sortedExams<E extends Timed>(records: readonly E[]): E[] {
  // Array.prototype.sort is stable: equal starts keep their list order
  return [...records].sort((a, b) => {
    const diff = startOf(a) - startOf(b)
    return Number.isNaN(diff) ? 0 : diff
  })
}

export function nextExam<E extends Timed>(sorted: readonly E[], now: number): E | null {
  return sorted.find((exam) => Number.isFinite(startOf(exam)) && startOf(exam) >= now) ?? null
}

export function featuredExam<E extends Timed>(sorted: readonly E[], now: number): E | null {
  return nextExam(sorted, now) ?? sorted[0] ?? null
}

export function daysToNextExam(next: Timed | null, now: number): number | null {
  if (!next) return null
  return Math.max(0, Math.ceil((startOf(next) - now) / DAY_MS))
}

/** The countdown's words: the home page's card and each exam card say it alike. */
export function examDayText(days: number | null | undefined): string {
  return days === 0 ? '就是今天' : `还有 ${days ?? 0} 天`
}

export type ExamStanding = { kind: 'upcoming'; days: number } | { kind: 'ongoing' } | { kind: 'past' }

/**
 * Where one exam stands at an instant, by the countdown's rule: a start not before now is still to
 * come; a started exam runs until its end. Null when its start cannot be read.
 */
export function examStanding(exam: Pick<ExamRecord, 'time'> & { endTime?: string | null }, now: number, schoolOffset?: number): ExamStanding | null {
  const start = parseDateTime(exam.time, schoolOffset)
  if (Number.isNaN(start)) return null
  if (start >= now) return { kind: 'upcoming', days: Math.ceil((start - now) / DAY_MS) }
  const end = parseDateTime(exam.endTime, schoolOffset)
  return end > now ? { kind: 'ongoing' } : { kind: 'past' }
}

export function isSprintMode(isAuthenticated: boolean, days: number | null): boolean {
  return isAuthenticated && days !== null && days <= SPRINT_DAYS
}

export interface ScheduleOutlook<E extends Timed = ExamRecord> {
  sortedExams: E[]
  featuredExam: E | null
  nextExam: E | null
  daysToNextExam: number | null
}

/** Every derived value at one instant, so they never disagree about "now". */
export function scheduleOutlook<E extends Timed>(records: readonly E[], now: number): ScheduleOutlook<E> {
  const sorted = sortedExams(records)
  const next = nextExam(sorted, now)
  return { sortedExams: sorted, featuredExam: featuredExam(sorted, now), nextExam: next, daysToNextExam: daysToNextExam(next, now) }
}
