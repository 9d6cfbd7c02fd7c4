/*
 * Checks the wording on course cards, mostly against real search results. The built-in views and
 * programs are merged into one course list, its normalized names are prepared once, and the
 * `search` helper runs queries over both. The program card texts use small handmade records
 * instead, to reach optional fields one at a time.
 */
import { describe, expect, it } from 'vitest'
import { builtInViews, initialPrograms } from './builtin'
import { priceLabel, programCourseLine, searchResultCollegeLabel, searchResultLine, searchResultProgramLabel, searchSummary } from './format'
import type { CourseRecord } from './records'
import { normalizedNames, searchResults } from './search'
import { allCourses, flatProgramCourses } from './views'

const courses = allCourses(builtInViews, flatProgramCourses(initialPrograms()))
/**
 * Derived from `courses` and passed along with it, so the two must come from the same list.
 */
const names = normalizedNames(courses)
const search = (q: string) => searchResults(courses, names, q, { selectedCollegeName: '国际经贸学院' })

describe('search result card texts', () => {
  it('labels the merged 马克思主义基本原理 result', () => {
    // Several records of one name collapse into one result, so counts replace the names. This
    // result has no type or semester to print, yet the line keeps its separators.
    const [result] = search('马克思主义基本原理')
    expect([searchResultCollegeLabel(result), searchResultProgramLabel(result), searchResultLine(result)]).toEqual([
      '2 个学院',
      '4 个培养路径',
      ' ·  · 全校共享兑换权限',
    ])
    expect(searchSummary(1, 4)).toBe('找到 1 门课程，已合并 4 条培养路径记录；点击课程卡片即可进入')
  })

  it('labels a single program course by its college and program', () => {
    // Takes the second hit, which stands for one record and therefore shows its own college and
    // program.
    const [, result] = search('微观')
    expect([searchResultCollegeLabel(result), searchResultProgramLabel(result), searchResultLine(result)]).toEqual([
      '会展与传播学院',
      '会展经济与管理（中德合作）',
      '学科基础必修课 · 第2学期',
    ])
    expect(searchSummary(2, 2)).toBe('找到 2 门课程；点击课程卡片即可进入')
  })
})

describe('program course card texts', () => {
  const base: CourseRecord = { id: 1, name: 'x', semester: '第2学期', assessment: '闭卷考试', pointCost: 60 }
  it.each([
    [{}, '第2学期 · 考核安排闭卷考试', '暂无付费内容'],
    [{ credits: 3, totalHours: 48 }, '第2学期 · 3 学分 · 48 学时 · 考核安排闭卷考试', '暂无付费内容'],
    [{ credits: null, totalHours: 0, websiteBundle: { available: true } }, '第2学期 · 考核安排闭卷考试', '60 积分兑换'],
    [{ credits: 0.5, websiteBundle: { available: false } }, '第2学期 · 0.5 学分 · 考核安排闭卷考试', '暂无付费内容'],
  ])('%j', (extra, line, price) => {
    // Later keys win, so a row can override the base. The rows show that null credits and 0 hours
    // are left out while 0.5 credits stay.
    const course = { ...base, ...extra }
    expect(programCourseLine(course)).toBe(line)
    expect(priceLabel(course)).toBe(price)
  })
})
