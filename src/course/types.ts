/** The least a course record carries wherever a course is opened. */
export interface CourseLike {
  id: number
  name: string
  programId?: string
  isExhibitionCourse?: boolean
  [key: string]: unknown
}
