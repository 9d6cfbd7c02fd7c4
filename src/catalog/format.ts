// Texts the course cards compose from a record.
import type { CourseRecord, SearchResult } from './records'
import { text } from '../core/text'

function hasCredits(course: CourseRecord): boolean {
  // The type check comes first, so credits given as a string, null or NaN are left out of the
  // line; 0 counts as a value and is shown.
  return typeof course.credits === 'number' && Number.isFinite(course.credits)
}

export function priceLabel(course: CourseRecord): string {
  // Only a literal `true` shows the price; a missing bundle or any other value falls back to the
  // text for no paid content.
  return course.websiteBundle?.available === true ? `${text(course.pointCost)} 积分兑换` : '暂无付费内容'
}

export function searchResultLine(result: SearchResult): string {
  let line = `${text(result.courseType)} · ${text(result.semester)}`
  if (hasCredits(result)) line += ` · ${result.credits} 学分`
  if (result.matchingCourseCount > 1) line += ' · 全校共享兑换权限'
  return line
}

export function searchResultCollegeLabel(result: SearchResult): string {
  return result.matchingCollegeCount > 1 ? `${result.matchingCollegeCount} 个学院` : text(result.college)
}

export function searchResultProgramLabel(result: SearchResult): string {
  return result.matchingProgramCount > 1 ? `${result.matchingProgramCount} 个培养路径` : text(result.programName)
}

export function programCourseLine(course: CourseRecord): string {
  let line = text(course.semester)
  if (hasCredits(course)) line += ` · ${course.credits} 学分`
  const hours = Number(course.totalHours)
  // Hours may be a number or a numeric string: "48" passes and is printed as it came. Zero, an
  // empty string and anything that isn't a number add nothing.
  if (course.totalHours != null && Number.isFinite(hours) && hours !== 0) line += ` · ${course.totalHours} 学时`
  return `${line} · 考核安排${text(course.assessment)}`
}

/** `keyCount`: results found by pinyin, nickname or code rather than by name. */
export function searchSummary(resultCount: number, matchCount: number, keyCount = 0): string {
  let summary = `找到 ${resultCount} 门课程`
  // `matchCount` counts records before merging, so 1 result from 4 matches mentions the merge,
  // while 2 from 2 does not.
  if (matchCount > resultCount) summary += `，已合并 ${matchCount} 条培养路径记录`
  if (keyCount > 0) summary += `，其中 ${keyCount} 门来自拼音、简称或课程代码`
  return `${summary}；点击课程卡片即可进入`
}
