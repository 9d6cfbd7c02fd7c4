// Small served-catalog records for the catalog's tests.
import type { CourseRecord, ProgramRecord } from './records'

/**
 * Because extra is spread last, a test can override any default, the id included.
 */
export function servedCourse(id: number, extra: Partial<CourseRecord> = {}): CourseRecord {
  return { id, name: `课程${id}`, courseType: '专业必修课', tags: [], ...extra }
}

export function servedProgram(
  id: string,
  collegeId: string,
  courses: CourseRecord[],
  extra: Partial<ProgramRecord> = {},
): ProgramRecord {
  // The college name and description derive from collegeId, so 'finance' gives 学院finance. A
  // college in extra replaces the whole object, not single members.
  return {
    id,
    name: `专业${id}`,
    summary: '',
    note: '',
    level: '本科',
    college: { id: collegeId, name: `学院${collegeId}`, shortName: collegeId, description: `${collegeId} 简介` },
    courses,
    requiredCount: 0,
    electiveCount: 0,
    ...extra,
  }
}
