// Shared shapes of the catalog: every catalog screen, the course overlay and the
// schedule read these records. Served records may carry more keys than named here;
// they are kept and passed on unread.
import type { CourseDetail } from '../../server/src/courses/schemas.ts'
import type { CatalogCourse } from '../../server/src/catalog/schemas.ts'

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

/** A course's keys as the server serves them; a catalog or built-in entry may lack any of them. */
type ServedKeys = Partial<
  Pick<
    CourseDetail,
    | 'courseType'
    | 'category'
    | 'semester'
    | 'credits'
    | 'recommendation'
    | 'assessment'
    | 'note'
    | 'pointCost'
    | 'programId'
    | 'programName'
    | 'isExhibitionCourse'
    | 'degree'
    | 'tags'
    | 'description'
    | 'courses'
    | 'careers'
    | 'college'
    | 'collegeId'
    | 'approvedResources'
    | 'approvedResourceCount'
    | 'sourceNote'
    | 'isRedeemed'
    | 'courseCode'
  >
>

export interface CourseRecord extends ServedKeys {
  id: number
  name: string
  // the catalog's bundle says only whether there are websites; the detail's lists them
  websiteBundle?: Partial<CourseDetail['websiteBundle']>
  // the catalog serves null where the detail leaves the key out
  totalHours?: number | null
  // the search's keys, which only the catalog serves
  pinyin?: CatalogCourse['pinyin']
  aliases?: CatalogCourse['aliases']
  // the client's own
  contentSections?: ContentSection[]
  color?: string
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

/** How a result the name rule did not find was found, and what its card says about it. */
export interface SearchMatch {
  kind: 'code' | 'alias' | 'pinyin' | 'initials'
  label: string
}

export interface SearchResult extends CourseRecord {
  searchIdentity: string
  /** present on a result found by pinyin, nickname or code instead of its name */
  searchMatch?: SearchMatch
  matchingCourseCount: number
  matchingCollegeCount: number
  matchingProgramCount: number
}

export type ProgramSort = 'recommended' | 'name'
