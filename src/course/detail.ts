// Rules of the course detail overlay that need no store: facts, texts, counts, the detail merge.
import type { CourseDetail } from '../../server/src/courses/schemas.ts'
import type { CommentPagination, CourseLike } from './types'
import { text } from '../core/text'

export const DEFAULT_SOURCE_NOTE = '专业人才培养方案课程整理表'
export const COMMENT_PAGE_SIZE = 20

export function initialPagination(): CommentPagination {
  return { page: 1, pageSize: COMMENT_PAGE_SIZE, total: 0, hasNext: false }
}

export interface CourseFact {
  label: string
  value: string
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

/** Total hours count only when set and non-zero. */
export function hasTotalHours(totalHours: unknown): boolean {
  if (!hasValue(totalHours)) return false
  const hours = Number(totalHours)
  return Number.isFinite(hours) && hours !== 0
}

/** The header facts of a program course, in display order. */
export function courseFacts(course: CourseLike): CourseFact[] {
  const facts: CourseFact[] = [
    { label: '开课学期', value: text(course.semester) },
    { label: '课程类型', value: text(course.courseType) },
  ]
  if (hasValue(course.credits)) facts.push({ label: '课程学分', value: `${course.credits} 学分` })
  if (hasTotalHours(course.totalHours)) facts.push({ label: '总学时', value: `${course.totalHours} 学时` })
  facts.push({ label: '培养路径', value: text(course.programName) }, { label: '考核安排', value: text(course.assessment) })
  return facts
}

export function sourceNoteText(sourceNote: unknown): string {
  const note = typeof sourceNote === 'string' && sourceNote.trim() !== '' ? sourceNote : DEFAULT_SOURCE_NOTE
  return `课程信息依据：${note}。实际开课、学分与考核要求请以教务系统及任课教师通知为准。`
}

/** The course's material count: the served count, or the listed materials when it is absent or 0. */
export function materialCount(course: CourseLike | null): number {
  if (!course) return 0
  const counted = Number(course.approvedResourceCount)
  if (Number.isFinite(counted) && counted > 0) return counted
  return Array.isArray(course.approvedResources) ? course.approvedResources.length : 0
}

export function contentHeading(hasMaterials: boolean, hasWebsites: boolean): string {
  if (hasMaterials && hasWebsites) return '课程资料与复习网站'
  return hasWebsites ? '课程复习网站' : '课程资料'
}

export function contentBadge(hasWebsites: boolean, redeemed: boolean): { text: string; unlocked: boolean } {
  if (!hasWebsites) return { text: '资料可直接查看', unlocked: true }
  return redeemed ? { text: '网站已解锁', unlocked: true } : { text: '网站兑换后解锁', unlocked: false }
}

/** The catalog record with every key of the served detail written over it. */
export function mergeDetail(record: CourseLike, detail: CourseDetail): CourseLike {
  return { ...record, ...detail }
}
