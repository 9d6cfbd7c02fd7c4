// Exam schedule rules as plain functions of the records and "now"; the store wraps them in computed values.
import type { CourseRecord, ProgramRecord } from '../catalog/records'
import type { ExamEditDraft, ExamRecord, ManualExamForm, ScheduleDraft } from './types'

import { parseDateTime } from './outlook'

export {
  DAY_MS,
  SPRINT_DAYS,
  daysToNextExam,
  featuredExam,
  isSprintMode,
  nextExam,
  parseDateTime,
  scheduleOutlook,
  sortedExams,
  type ScheduleOutlook,
} from './outlook'

// ---- formatters (device's local time) ----

const pad = (n: number) => String(n).padStart(2, '0')
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function localDate(value: unknown): Date | null {
  const ms = parseDateTime(value)
  return Number.isNaN(ms) ? null : new Date(ms)
}

export function formatExamDate(value: unknown): string {
  const date = localDate(value)
  return date ? `${pad(date.getMonth() + 1)}月${pad(date.getDate())}日` : ''
}

export function formatExamWeekday(value: unknown): string {
  const date = localDate(value)
  return date ? WEEKDAYS[date.getDay()] : ''
}

export function formatClock(value: unknown): string {
  const date = localDate(value)
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : ''
}

/** A served exam, or any record with a start and maybe an end. */
export function formatTimeRange(exam: { time: string; endTime?: string | null }): string {
  const start = formatClock(exam.time)
  return exam.endTime ? `${start}–${formatClock(exam.endTime)}` : start
}

export function toLocalDateTimeText(value: unknown): string {
  const date = localDate(value)
  if (!date) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

// ---- the inline editor ----

export function editDraftOf(exam: ExamRecord): ExamEditDraft {
  return {
    subject: exam.subject,
    time: toLocalDateTimeText(exam.time),
    endTime: toLocalDateTimeText(exam.endTime),
    location: exam.location,
    courseCode: exam.courseCode,
    courseId: exam.courseId === null ? '' : String(exam.courseId),
  }
}

export function emptyEditDraft(): ExamEditDraft {
  return { subject: '', time: '', endTime: '', location: '', courseCode: '', courseId: '' }
}

export function findCourse(courses: readonly CourseRecord[], idText: unknown): CourseRecord | null {
  if (idText === '' || idText === null || idText === undefined) return null
  const id = Number(idText)
  return courses.find((course) => course.id === id) ?? null
}

/** The editor's complaint about its working copy, or null when it may be sent. */
export function editDraftProblem(draft: ExamEditDraft): string | null {
  if (draft.subject.trim() === '' || draft.time === '' || draft.courseId === '') return '请填写课程名称、对应课程和开始时间'
  if (draft.endTime !== '' && parseDateTime(draft.endTime) <= parseDateTime(draft.time)) return '结束时刻需要晚于开始时刻'
  return null
}

// ---- manual entry ----

export function todayDateText(now: number = Date.now()): string {
  const date = new Date(now)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function blankManualForm(now: number = Date.now()): ManualExamForm {
  return { collegeId: '', programId: '', examDate: todayDateText(now), startClock: '', endClock: '', location: '', courseCode: '', courseId: '' }
}

export function clockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export function manualFormPrograms(programs: readonly ProgramRecord[], collegeId: string): ProgramRecord[] {
  return programs.filter((program) => String(program.college.id) === collegeId)
}

export function manualFormCourses(courses: readonly CourseRecord[], collegeId: string, programId: string): CourseRecord[] {
  return courses.filter((course) => String(course.collegeId) === collegeId && String(course.programId ?? '') === programId)
}

// ---- import review ----

export function draftsFromRecords(records: unknown, now: number): ScheduleDraft[] {
  const list = Array.isArray(records) ? records : []
  return list.map((record: Record<string, unknown>, index) => ({
    ...record,
    id: `${now}-${index}`,
    courseId: record.courseId === undefined || record.courseId === null || record.courseId === 0 || record.courseId === '' ? '' : String(record.courseId),
  }))
}

/** A chosen course names the draft; a recognised code survives, else the course's own is taken. */
export function withDraftCourse(draft: ScheduleDraft, course: CourseRecord): ScheduleDraft {
  return { ...draft, subject: course.name, courseCode: draft.courseCode ? draft.courseCode : (course.courseCode ?? '') }
}

export function draftsComplete(drafts: readonly ScheduleDraft[]): boolean {
  return drafts.every((draft) => draft.courseId !== '' && (draft.subject ?? '').trim() !== '' && Boolean(draft.time))
}

/** The create request of a reviewed draft: only the keys the draft holds, plus its source and course. */
export function draftRequestBody(draft: ScheduleDraft, source: string): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const key of ['subject', 'time', 'endTime', 'location', 'courseCode'] as const) {
    if (draft[key] !== undefined) body[key] = draft[key]
  }
  body.source = source
  body.courseId = Number(draft.courseId)
  return body
}
