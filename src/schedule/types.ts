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
