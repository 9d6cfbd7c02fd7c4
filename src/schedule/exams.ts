// Exam schedule rules as plain functions of the records and "now"; the store wraps them in computed values.
import type { CourseRecord, ProgramRecord } from '../catalog/records'
import type { DraftField, DraftProblems, ExamEditDraft, ExamRecord, ManualExamForm, ScheduleDraft } from './types'

import { parseDateTime } from './outlook'
import { LIMITS } from './exam-limits'
import { schoolDateText, wallClockOf } from './wall-clock'

export {
  DAY_MS,
  SPRINT_DAYS,
  daysToNextExam,
  examDayText,
  examStanding,
  featuredExam,
  isSprintMode,
  nextExam,
  parseDateTime,
  scheduleOutlook,
  sortedExams,
  type ExamStanding,
  type ScheduleOutlook,
} from './outlook'

// ---- formatters (the school's wall clock, as the text writes it) ----

const pad = (n: number) => String(n).padStart(2, '0')
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** YYYY年 for a date outside the school's current year at "now", else ''. */
export function formatExamYear(value: unknown, now: number, schoolOffset?: number): string {
  const wall = wallClockOf(value)
  return wall && String(wall.year) !== schoolDateText(now, schoolOffset).slice(0, 4) ? `${wall.year}年` : ''
}

/** MM月DD日; given "now", a date outside the school's current year leads with its year. */
export function formatExamDate(value: unknown, now?: number, schoolOffset?: number): string {
  const wall = wallClockOf(value)
  if (!wall) return ''
  const year = now === undefined ? '' : formatExamYear(value, now, schoolOffset)
  return `${year}${pad(wall.month)}月${pad(wall.day)}日`
}

export function formatExamWeekday(value: unknown): string {
  const wall = wallClockOf(value)
  return wall ? WEEKDAYS[new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay()] : ''
}

/** HH:MM, or '' when the text has no clock: a date alone never shows as 00:00. */
export function formatClock(value: unknown): string {
  const wall = wallClockOf(value)
  return wall && wall.hour !== null ? `${pad(wall.hour)}:${pad(wall.minute)}` : ''
}

/** A served exam, or any record with a start and maybe an end. */
export function formatTimeRange(exam: { time: string; endTime?: string | null }): string {
  const start = formatClock(exam.time)
  return exam.endTime ? `${start}–${formatClock(exam.endTime)}` : start
}

/** The YYYY-MM-DDTHH:MM a date-time input holds for a text; '' without a readable clock. */
export function wallClockText(value: unknown): string {
  const wall = wallClockOf(value)
  if (!wall || wall.hour === null) return ''
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hour)}:${pad(wall.minute)}`
}

// ---- the inline editor ----

export function editDraftOf(exam: ExamRecord): ExamEditDraft {
  return {
    subject: exam.subject,
    time: wallClockText(exam.time),
    endTime: wallClockText(exam.endTime),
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

/** A new form is dated on the school's today, the day the exam list is written in. */
export function blankManualForm(now: number = Date.now(), schoolOffset?: number): ManualExamForm {
  return { collegeId: '', programId: '', examDate: schoolDateText(now, schoolOffset), startClock: '', endClock: '', location: '', courseCode: '', courseId: '' }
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

type Comparable = Pick<ExamRecord, 'subject' | 'time' | 'courseId'>

/** The listed exam a new one repeats: the same course (the same subject where one has none) at the same start. */
export function matchingExam<E extends Comparable>(listed: readonly E[], candidate: Comparable, schoolOffset?: number): E | null {
  const start = parseDateTime(candidate.time, schoolOffset)
  if (Number.isNaN(start)) return null
  const sameSubject = (exam: Comparable) =>
    exam.courseId !== null && candidate.courseId !== null ? exam.courseId === candidate.courseId : exam.subject.trim() === candidate.subject.trim()
  return listed.find((exam) => sameSubject(exam) && parseDateTime(exam.time, schoolOffset) === start) ?? null
}

// ---- import review ----

export function draftsFromRecords(records: unknown, now: number): ScheduleDraft[] {
  const list = Array.isArray(records) ? records : []
  return list.map((record: Record<string, unknown>, index) => ({
    ...record,
    id: `${now}-${index}`,
    courseId: record.courseId === undefined || record.courseId === null || record.courseId === 0 || record.courseId === '' ? '' : String(record.courseId),
    clockMissing: wallClockOf(record.time)?.hour === null,
    refused: null,
  }))
}

/** The date and the clock of a draft's start, for a draft whose clock is asked for apart. */
export function startParts(time: unknown): { date: string; clock: string } {
  const text = typeof time === 'string' ? time : ''
  const [date = '', clock = ''] = text.split('T')
  return { date, clock: clock.slice(0, 5) }
}

export function joinStart(date: string, clock: string): string {
  return clock ? `${date}T${clock}` : date
}

const length = (value: unknown) => (typeof value === 'string' ? [...value.trim()].length : 0)

/** What keeps a draft from being saved, by field, with the server's limits; empty when it may go. */
export function draftProblems(draft: ScheduleDraft): DraftProblems {
  const problems: DraftProblems = {}
  if (draft.courseId === '') problems.course = '请选择对应课程'
  const subject = length(draft.subject)
  if (subject === 0) problems.subject = '请填写考试科目'
  else if (subject > LIMITS.subject.maxLength!) problems.subject = `考试科目不能超过 ${LIMITS.subject.maxLength} 个字`
  const start = wallClockOf(draft.time)
  if (!start) problems.time = draft.clockMissing ? '请填写考试日期' : '请填写开始时间'
  else if (start.hour === null) problems.time = '未识别到考试时间，请填写'
  if (draft.endTime) {
    if (wallClockOf(draft.endTime)?.hour == null) problems.endTime = '结束时间不完整，请填写或清空'
    else if (start?.hour != null && parseDateTime(draft.endTime) <= parseDateTime(draft.time)) problems.endTime = '结束时间需要晚于开始时间'
  }
  if (length(draft.location) > LIMITS.location.maxLength!) problems.location = `考试地点不能超过 ${LIMITS.location.maxLength} 个字`
  if (length(draft.courseCode) > LIMITS['course-code'].maxLength!) problems.courseCode = `课程代码不能超过 ${LIMITS['course-code'].maxLength} 个字符`
  return problems
}

const SERVER_FIELDS: Record<string, DraftField> = {
  subject: 'subject',
  time: 'time',
  endTime: 'endTime',
  location: 'location',
  courseCode: 'courseCode',
  courseId: 'course',
}

/** A refusal as the review shows it: each field's first reason, or the error for the whole draft. */
export function refusalProblems(error: string, fields: unknown): DraftProblems {
  const problems: DraftProblems = {}
  if (fields && typeof fields === 'object') {
    for (const [key, reasons] of Object.entries(fields as Record<string, unknown>)) {
      const reason = Array.isArray(reasons) ? reasons.find((r) => typeof r === 'string') : undefined
      if (typeof reason === 'string') problems[SERVER_FIELDS[key] ?? 'form'] ??= reason
    }
  }
  if (Object.keys(problems).length === 0) problems.form = error
  return problems
}

/** A chosen course names the draft; a recognised code survives, else the course's own is taken. */
export function withDraftCourse(draft: ScheduleDraft, course: CourseRecord): ScheduleDraft {
  return { ...draft, subject: course.name, courseCode: draft.courseCode ? draft.courseCode : (course.courseCode ?? '') }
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
