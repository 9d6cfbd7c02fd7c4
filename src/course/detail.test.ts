/*
 * Checks the pure rules of the course detail overlay: which fact rows a course shows, the source
 * note, the material count, the heading and badge, and the merge of a served detail. Most cases
 * spread a few extra keys over one shared course record and compare the whole result, so a change
 * in order, wording or fallback fails here.
 */
import { describe, expect, it } from 'vitest'
import { contentBadge, contentHeading, courseFacts, materialCount, mergeDetail, sourceNoteText } from './detail'
import type { CourseLike } from './types'
import type { CourseDetail } from '../../server/src/courses/schemas.ts'

/**
 * Credits are null and total hours are absent, so neither row appears until a case adds them.
 */
const base: CourseLike = {
  id: 2401,
  name: '会展概论',
  semester: '第一学年秋季学期',
  courseType: '专业必修课',
  programName: '会展经济与管理',
  assessment: '以任课教师通知为准',
  credits: null,
}

describe('courseFacts', () => {
  it('lists semester, type, program and assessment when credits and hours are missing', () => {
    expect(courseFacts(base)).toEqual([
      { label: '开课学期', value: '第一学年秋季学期' },
      { label: '课程类型', value: '专业必修课' },
      { label: '培养路径', value: '会展经济与管理' },
      { label: '考核安排', value: '以任课教师通知为准' },
    ])
  })

  // Zero is treated differently in the two rows: 0 credits still prints, while 0 hours is dropped.
  // The string '32' passes the numeric check and is printed as given.
  it.each([
    [{ credits: 3, totalHours: 48 }, ['3 学分', '48 学时']],
    [{ credits: 0, totalHours: 0 }, ['0 学分']],
    [{ credits: undefined, totalHours: null }, []],
    [{ credits: 2.5, totalHours: '32' }, ['2.5 学分', '32 学时']],
  ])('credits and hours of %j', (extra, shown) => {
    const values = courseFacts({ ...base, ...extra } as CourseLike)
      .filter((fact) => fact.label === '课程学分' || fact.label === '总学时')
      .map((fact) => fact.value)
    expect(values).toEqual(shown)
  })
})

it.each([
  ['', '专业人才培养方案课程整理表'],
  [undefined, '专业人才培养方案课程整理表'],
  ['2025 版培养方案', '2025 版培养方案'],
])('source note %j', (note, shown) => {
  expect(sourceNoteText(note)).toBe(`课程信息依据：${shown}。实际开课、学分与考核要求请以教务系统及任课教师通知为准。`)
})

// A count of 0 falls through to the list, so two listed materials give 2. The string '3' is
// converted to 3, and with neither count nor list the result is 0.
it.each([
  [{ approvedResourceCount: 4, approvedResources: [{}] }, 4],
  [{ approvedResourceCount: 0, approvedResources: [{}, {}] }, 2],
  [{ approvedResources: [{}] }, 1],
  [{ approvedResourceCount: '3' }, 3],
  [{}, 0],
])('material count of %j is %i', (extra, count) => {
  expect(materialCount({ ...base, ...extra } as CourseLike)).toBe(count)
})

it.each([
  [true, true, '课程资料与复习网站'],
  [true, false, '课程资料'],
  [false, true, '课程复习网站'],
])('heading with materials %s and websites %s', (materials, websites, heading) => {
  expect(contentHeading(materials, websites)).toBe(heading)
})

// Without websites the redeemed flag has no effect, since materials need no unlocking.
it.each([
  [true, true, '网站已解锁', true],
  [true, false, '网站兑换后解锁', false],
  [false, false, '资料可直接查看', true],
])('badge with websites %s, redeemed %s', (websites, redeemed, text, unlocked) => {
  expect(contentBadge(websites, redeemed)).toEqual({ text, unlocked })
})

it('writes the served detail over the catalog record, keeping keys it lacks', () => {
  // only the keys the case is about
  const detail = { semester: '第二学期', totalHours: 32, credits: 2 } as CourseDetail
  const merged = mergeDetail({ ...base, color: '#52764d' }, detail)
  expect(merged).toMatchObject({ id: 2401, color: '#52764d', semester: '第二学期', totalHours: 32, credits: 2 })
})
