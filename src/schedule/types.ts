export interface ExamRecord {
  id: number | string
  subject: string
  time: string
  endTime?: string | null
  location?: string
  courseCode?: string
  courseId?: number | string | null
  [extra: string]: unknown
}

/** The inline editor's working copy: local wall-clock texts, the course id as text. */
export interface ExamEditDraft {
  subject: string
  time: string
  endTime: string
  location: string
  courseCode: string
  courseId: string
}

export interface CourseCandidate {
  courseId: number
  courseName: string
  programName: string
}

/** One recognised exam under review. */
export interface ScheduleDraft {
  id: string
  courseId: string
  subject?: string
  time?: string
  endTime?: string
  location?: string
  courseCode?: string
  matchStatus?: string
  courseCandidates?: CourseCandidate[]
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
