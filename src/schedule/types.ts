import type { ParsedRecord } from '../../server/src/schedule/schemas.ts'

// the served exam, typed by the schedule routes' schemas
export type { Exam as ExamRecord } from '../../server/src/schedule/schemas.ts'

/** The inline editor's working copy: local wall-clock texts, the course id as text. */
export interface ExamEditDraft {
  subject: string
  time: string
  endTime: string
  location: string
  courseCode: string
  courseId: string
}

/** One recognised exam under review: what the parser served, with its own id and the course id as text. */
export interface ScheduleDraft extends Partial<Omit<ParsedRecord, 'courseId'>> {
  id: string
  courseId: string
  [extra: string]: unknown
}

export interface ManualExamForm {
  collegeId: string
  programId: string
  examDate: string
  startClock: string
  endClock: string
  location: string
  courseCode: string
  courseId: string
}

export type ImportMode = '' | 'manual' | 'paste' | 'screenshot'
