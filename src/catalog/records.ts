// Shared shapes of the catalog: every catalog screen, the course overlay and the
// schedule read these records. Served records may carry more keys than named here;
// they are kept and passed on unread.

export const COURSE_TYPES = [
  '通识必修课',
  '通识选修课',
  '学科基础必修课',
  '学科基础选修课',
  '专业必修课',
  '专业选修课',
] as const

export type CourseType = (typeof COURSE_TYPES)[number]

export interface ContentSection {
  title: string
  description: string
  items: string[]
}

export interface WebsiteBundle {
  available?: boolean
  items?: unknown[]
  [key: string]: unknown
}

export interface CourseRecord {
  id: number
  name: string
  courseType?: string
  category?: string
  semester?: string
  credits?: number | null
  recommendation?: string
  assessment?: string
  note?: string
  pointCost?: number
  programId?: string
  programName?: string
  isExhibitionCourse?: boolean
  degree?: string
  tags?: string[]
  description?: string
  courses?: string[]
  careers?: string[]
  contentSections?: ContentSection[]
  // placed under a college
  college?: string
  collegeId?: string
  color?: string
  // detail and card keys only the server supplies
  websiteBundle?: WebsiteBundle
  approvedResources?: unknown[]
  approvedResourceCount?: number
  totalHours?: number | null
  sourceNote?: string
  isRedeemed?: boolean
  courseCode?: string
  [key: string]: unknown
}

export interface CollegeRef {
  id: string
  name: string
  shortName: string
  description?: string
  [key: string]: unknown
}

export interface ProgramHead {
  id: string
  baseId: number
  name: string
}

export type { BuiltInProgramSource, ProgramRow } from '../../common/catalog/program-rows'

export interface ProgramRecord {
  id: string
  baseId?: number
  name: string
  summary: string
  note: string
  level?: string
  college: CollegeRef
  courses: CourseRecord[]
  requiredCount: number
  electiveCount: number
  [key: string]: unknown
}

/** A program as `buildProgram` makes it, before a college is attached. */
export interface BuiltProgram {
  id: string
  baseId: number
  name: string
  summary: string
  note: string
  courses: CourseRecord[]
  requiredCount: number
  electiveCount: number
}

/** A hand-written course entry of a built-in college. */
export interface CollegeCourseEntry {
  id: number
  name: string
  degree: string
  tags: string[]
  description: string
  courses: string[]
  careers: string[]
}

export interface BuiltInCollege {
  id: string
  name: string
  shortName: string
  color: string
  majors: CourseRecord[]
}

export interface CollegeView {
  id: string
  name: string
  shortName: string
  description?: string
  color: string
  majors: CourseRecord[]
  programs?: ProgramRecord[]
}

export interface SearchResult extends CourseRecord {
  searchIdentity: string
  matchingCourseCount: number
  matchingCollegeCount: number
  matchingProgramCount: number
}

export type ProgramSort = 'recommended' | 'name'
