// Builds the built-in catalog once at start from the compact rows in resources/ and common/catalog/.
import { builtInCollegeSources } from '../resources/college-courses'
import { builtInProgramSources } from '../../common/catalog/program-rows'
import type {
  BuiltInCollege,
  BuiltInProgramSource,
  BuiltProgram,
  CollegeRef,
  ContentSection,
  CourseRecord,
  ProgramHead,
  ProgramRecord,
  ProgramRow,
} from './records'
import { pointCostFor, recommendationFor } from '../../common/catalog/course-types'
import { listedAliases } from '../../common/catalog/course-aliases'
import type { FallbackKeys } from './search-keys'
// made when the client is built, so the dictionary stays out of it
import pinyinKeys from 'virtual:builtin-pinyin'

/**
 * Frozen because it is shared by the whole module; `initialPrograms` hands out copies of it
 * instead. Its `id` is also what separates program courses from the others in `builtInViews`.
 */
export const EXHIBITION_COLLEGE: CollegeRef = Object.freeze({
  id: 'exhibition',
  name: '会展与传播学院',
  shortName: '会展学院',
})

export { pointCostFor, recommendationFor }

/**
 * Returns new arrays on each call, so no two courses share a section object. The name appears only
 * in the first section's description; the rest is the same for every course.
 */
export function buildContentSections(name: string): ContentSection[] {
  return [
    {
      title: '考点导览',
      description: `先建立《${name}》的课程框架，再结合任课教师要求安排复习。`,
      items: ['课程框架与概念清单', '重点专题与易错点', '考试范围与考核方式确认'],
    },
    {
      title: '章节笔记',
      description: '用可视化提纲梳理各章之间的关系。',
      items: ['章节重点速查', '名词与理论对照', '课堂笔记补充区'],
    },
    {
      title: '历年资料',
      description: '汇总已通过审核的往年真题、回忆题与复习资料。',
      items: ['历年试题与回忆版', '作品或案例参考', '任课教师范围变更提示'],
    },
    {
      title: '专项练习',
      description: '按题型、专题或实践任务分组训练。',
      items: ['高频题型训练', '案例/作品拆解', '错题复盘清单'],
    },
    {
      title: '模拟冲刺',
      description: '用限时模拟和最后清单完成考前收口。',
      items: ['限时模拟任务', '考前 48 小时清单', '最后一轮知识漏洞检查'],
    },
  ]
}

/**
 * `position` counts from 1, so `baseId` itself is never a course id: base 2300 and position 1 give
 * 2301. Price and recommendation derive from the course type alone, and the display texts are
 * composed from the row and the program's name.
 */
export function buildProgramCourse(head: ProgramHead, position: number, row: ProgramRow): CourseRecord {
  const [name, courseType, semester] = row
  const recommendation = recommendationFor(courseType)
  return {
    id: head.baseId + position,
    name,
    courseType,
    category: courseType,
    semester,
    credits: null,
    recommendation,
    assessment: '以任课教师通知为准',
    note: '',
    pointCost: pointCostFor(courseType),
    programId: head.id,
    programName: head.name,
    isExhibitionCourse: true,
    degree: `${semester} · ${courseType}`,
    tags: [courseType, semester, recommendation],
    description: `《${name}》是${head.name}培养方案中的${courseType}，对应${semester}。资料范围和考核安排请以任课教师通知为准。`,
    courses: [`${name}课程框架`, '核心概念与重点专题', '期末高频考点与复盘'],
    careers: ['重点章节笔记', '历年资料与同学上传', '专项练习与模拟冲刺'],
    contentSections: buildContentSections(name),
  }
}

export function buildProgram(
  head: ProgramHead & { summary: string; note: string },
  rows: readonly ProgramRow[],
): BuiltProgram {
  // The row order decides the ids. Inserting a row anywhere but at the end renumbers every course
  // after it.
  const courses = rows.map((row, index) => buildProgramCourse(head, index + 1, row))
  return {
    id: head.id,
    baseId: head.baseId,
    name: head.name,
    summary: head.summary,
    note: head.note,
    courses,
    requiredCount: courses.filter((c) => c.courseType?.includes('必修')).length,
    electiveCount: courses.filter((c) => c.courseType?.includes('选修')).length,
  }
}

/**
 * The source serves as its own head; `buildProgram` picks the head's fields one by one, so the raw
 * `rows` don't reach the result.
 */
function buildFromSource(source: BuiltInProgramSource): BuiltProgram {
  return buildProgram(source, source.rows)
}

/**
 * Built while the module loads, and it has to stay above `builtInColleges`, which reads it
 * straight away.
 */
export const builtInPrograms: readonly BuiltProgram[] = builtInProgramSources.map(buildFromSource)

/** The built-in programs as `programs` starts: each attached to the exhibition college. */
export function initialPrograms(): ProgramRecord[] {
  // Each program gets its own top-level object and college, but the copy is shallow: its `courses`
  // array is still the one in `builtInPrograms`.
  return builtInPrograms.map((program) => ({ ...program, college: { ...EXHIBITION_COLLEGE } }))
}

/**
 * A source whose `entries` is 'programs' takes the program records themselves. Other entries are
 * copied along with their three lists, so changing a major leaves the source rows as they were.
 */
export const builtInColleges: readonly BuiltInCollege[] = builtInCollegeSources.map((source) => ({
  id: source.id,
  name: source.name,
  shortName: source.shortName,
  color: source.color,
  majors:
    source.entries === 'programs'
      ? builtInPrograms.flatMap((program) => program.courses)
      : source.entries.map((entry) => ({ ...entry, tags: [...entry.tags], courses: [...entry.courses], careers: [...entry.careers] })),
}))

/**
 * Adds the college keys to copies, so the records in `builtInColleges` stay without them. The
 * copies are shallow and still share lists such as `tags` with those records.
 */
export const builtInCollegeCourses: readonly CourseRecord[] = builtInColleges.flatMap((college) =>
  college.majors.map((course) => ({ ...course, college: college.name, collegeId: college.id, color: college.color })),
)

/** What the merged views add while the built-in catalog is on show. */
export interface BuiltInViews {
  colleges: readonly BuiltInCollege[]
  /** the built-in courses outside any program; the exhibition college's come from its programs */
  nonProgramCourses: readonly CourseRecord[]
  /** the search's keys of the built-in records, which carry none themselves */
  searchKeys: FallbackKeys
}

export const builtInViews: BuiltInViews = {
  colleges: builtInColleges,
  nonProgramCourses: builtInCollegeCourses.filter((course) => course.collegeId !== EXHIBITION_COLLEGE.id),
  searchKeys: {
    // A name absent from the dictionary gives an empty key instead of undefined.
    pinyinOf: (name) => pinyinKeys[name] ?? '',
    aliasesOf: listedAliases,
  },
}
