// The next exam and the days to it, worked out from the exam list at a given moment.
import type { ExamRecord } from '../schedule/types'

const DAY_MS = 86_400_000
export const SPRINT_DAYS = 7

export interface ExamCountdown {
  nextExam: ExamRecord | null
  daysToNextExam: number | null
  sprintMode: boolean
}

/** The earliest exam starting at or after now (list order breaks ties); sprint within seven days. */
export function examCountdown(exams: readonly ExamRecord[], isAuthenticated: boolean, now: number): ExamCountdown {
  let nextExam: ExamRecord | null = null
  let nextStart = Infinity
  for (const exam of exams) {
    const start = Date.parse(exam.time)
    if (start >= now && start < nextStart) {
      nextExam = exam
      nextStart = start
    }
  }
  const daysToNextExam = nextExam ? Math.max(0, Math.ceil((nextStart - now) / DAY_MS)) : null
  return { nextExam, daysToNextExam, sprintMode: isAuthenticated && daysToNextExam !== null && daysToNextExam <= SPRINT_DAYS }
}
