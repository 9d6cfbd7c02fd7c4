// Turns curriculum entries into table rows, and table rows into the served catalog. Pure.
import { pointCostFor, recommendationFor } from '../../../common/catalog/course-types.ts'
import type { CollegesTable, CoursesTable, ProgramsTable } from '../db/schema.ts'
import { textList } from '../courses/records.ts'
import type { CurriculumCourse } from './curriculum.ts'
import type { CatalogProgram } from './schemas.ts'
import { courseAliases } from '../../../common/catalog/course-aliases.ts'
import type { PinyinKeyOf } from './pinyin.ts'

/**
 * Stored when a course gives no assessment, or only blanks.
 */
export const DEFAULT_ASSESSMENT = '以任课教师通知为准'

/**
 * Builds the complete row for a course that has passed validateCurriculum, and does not check it
 * again. The importer counts position from 1 in file order, and it becomes the sort order within
 * the program.
 */
export function courseRow(course: CurriculumCourse, programId: string, programName: string, position: number): CoursesTable {
  const recommendation = recommendationFor(course.courseType)
  // The two fallbacks differ on purpose of value: with || a blank assessment or description takes
  // the default text, while with ?? a pointCost of 0 stays 0 and an empty tags list stays empty.
  // Lists are stored as JSON text, which serializeCatalog reads back through textList.
  return {
    id: course.id,
    program_id: programId,
    name: course.name.trim(),
    course_type: course.courseType,
    semester: course.semester,
    credits: course.credits ?? null,
    recommendation,
    assessment: course.assessment?.trim() || DEFAULT_ASSESSMENT,
    note: '',
    point_cost: course.pointCost ?? pointCostFor(course.courseType),
    description:
      course.description?.trim() ||
      `《${course.name.trim()}》是${programName}培养方案中的${course.courseType}，对应${course.semester}。资料范围和考核安排请以任课教师通知为准。`,
    degree: `${course.semester} · ${course.courseType}`,
    tags: JSON.stringify(course.tags ?? [course.courseType, course.semester, recommendation]),
    chapters: JSON.stringify([`${course.name.trim()}课程框架`, '核心概念与重点专题', '期末高频考点与复盘']),
    materials: JSON.stringify(['重点章节笔记', '历年资料与同学上传', '专项练习与模拟冲刺']),
    is_exhibition_course: 1,
    total_hours: course.totalHours ?? null,
    course_code: course.courseCode ?? '',
    aliases: JSON.stringify(course.aliases?.map((alias) => alias.trim()) ?? []),
    source_note: '',
    sort_order: position,
  }
}

/**
 * The order of these lists is the order served: serializeCatalog groups the rows but never sorts
 * them.
 */
export interface CatalogRows {
  colleges: CollegesTable[]
  /** in served order */
  programs: ProgramsTable[]
  /** in curriculum order within each program */
  courses: CoursesTable[]
}

/** The `programs` list of GET /api/catalog/. */
export function serializeCatalog(
  rows: CatalogRows,
  courseIdsWithWebsites: ReadonlySet<number> = new Set(),
  pinyinKeyOf: PinyinKeyOf = () => '',
): CatalogProgram[] {
  const colleges = new Map(rows.colleges.map((c) => [c.id, c]))
  const coursesByProgram = new Map<string, CoursesTable[]>()
  for (const course of rows.courses) {
    // A course detached by an import has a null program_id and belongs to no served program.
    if (course.program_id === null) continue
    // Grouping once keeps each program's courses in their incoming order and avoids scanning all
    // courses for every program.
    let list = coursesByProgram.get(course.program_id)
    if (!list) coursesByProgram.set(course.program_id, (list = []))
    list.push(course)
  }
  return rows.programs.map((program) => {
    const college = colleges.get(program.college_id)
    // A program without courses is still served, with an empty list and both counts at 0.
    const courses = (coursesByProgram.get(program.id) ?? []).map((c) => {
      const aliases = courseAliases(c.name, textList(c.aliases))
      // Some served names differ from the columns: chapters go out as courses, materials as
      // careers, and course_type as both courseType and category.
      return {
      id: c.id,
      name: c.name,
      courseType: c.course_type,
      category: c.course_type,
      semester: c.semester,
      credits: c.credits,
      recommendation: c.recommendation,
      assessment: c.assessment,
      note: c.note,
      pointCost: c.point_cost,
      description: c.description,
      degree: c.degree,
      tags: textList(c.tags),
      courses: textList(c.chapters),
      careers: textList(c.materials),
      isExhibitionCourse: c.is_exhibition_course === 1,
      programId: program.id,
      programName: program.name,
      websiteBundle: { available: courseIdsWithWebsites.has(c.id) },
      totalHours: c.total_hours,
      courseCode: c.course_code,
      pinyin: pinyinKeyOf(c.name),
      // most courses have none: the key is left out rather than sent empty
      ...(aliases.length > 0 ? { aliases } : {}),
      }
    })
    // A program whose college row is not found keeps the college id and gets empty texts. The
    // counts look for 必修 and 选修 anywhere in the type, so they need not add up to the number of
    // courses: 专业必修, 公共选修 and 实践 give 1 and 1 out of 3.
    return {
      id: program.id,
      name: program.name,
      summary: program.summary,
      note: program.note,
      level: program.level,
      college: {
        id: program.college_id,
        name: college?.name ?? '',
        shortName: college?.short_name ?? '',
        description: college?.description ?? '',
      },
      requiredCount: courses.filter((c) => c.courseType.includes('必修')).length,
      electiveCount: courses.filter((c) => c.courseType.includes('选修')).length,
      courses,
    }
  })
}
