import type { ParsedRecord } from '../../server/src/schedule/schemas.ts'

// the served exam, typed by the schedule routes' schemas
export type { Exam as ExamRecord } from '../../server/src/schedule/schemas.ts'

/** The inline editor's working copy: the school's wall-clock texts, the course id as text. */
export interface ExamEditDraft {
  subject: string
  time: string
  endTime: string
  location: string
  courseCode: string
  courseId: string
}

/** The parts of a draft a problem can be about; `form` is one the server tied to no field. */
export type DraftField = 'course' | 'subject' | 'time' | 'endTime' | 'location' | 'courseCode' | 'form'
export type DraftProblems = Partial<Record<DraftField, string>>

/** One recognised exam under review: what the parser served, with its own id and the course id as text. */
export interface ScheduleDraft extends Partial<Omit<ParsedRecord, 'courseId'>> {
  id: string
  courseId: string
  /** the reader found the day but not the clock: the review asks for it apart from the date */
  clockMissing?: boolean
  /** the server's reasons from the last save that refused this draft */
  refused?: DraftProblems | null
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
