import { describe, expect, it } from 'vitest'
import { builtInViews, initialPrograms } from './builtin'
import type { CourseRecord } from './records'
import {
  exactSearchHit,
  findHeaderSearchHit,
  normalizedNames,
  normalizeSearchText,
  rankResults,
  searchMatchCount,
  searchResults,
} from './search'
import { allCourses, flatProgramCourses } from './views'

const builtIn = allCourses(builtInViews, flatProgramCourses(initialPrograms()))
const builtInNames = normalizedNames(builtIn)
const selected = { selectedCollegeName: '国际经贸学院' }

describe('normalizeSearchText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['ＭｙＳＱＬ', 'mysql'],
    ['通用英语读写（1）', '通用英语读写(1)'],
    ['读写 (1)', '读写(1)'],
    [' a\tb\nc\vd\fe\rf\u00a0g\u3000h\u2028i\u2029j\ufeffk\u2003l ', 'abcdefghijkl'],
    ['ÄÖÜ İ', 'äöüi̇'],
  ])('%j → %j', (input, output) => {
    expect(normalizeSearchText(input)).toBe(output)
  })
})

describe('searchResults in built-in mode', () => {
  it('merges 马克思主义基本原理 into one result represented by course 24', () => {
    const results = searchResults(builtIn, builtInNames, '马克思主义基本原理', selected)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({
      id: 24,
      college: '公共基础课程',
      searchIdentity: '马克思主义基本原理',
      matchingCourseCount: 4,
      matchingCollegeCount: 2,
      matchingProgramCount: 4,
    })
    expect(searchMatchCount(builtInNames, '马克思主义基本原理')).toBe(4)
    expect(exactSearchHit(results, '马克思主义基本原理')?.id).toBe(24)
  })

  it('finds two 微观 results in rank order from four records', () => {
    const results = searchResults(builtIn, builtInNames, '微观', selected)
    expect(results.map((r) => [r.name, r.id, r.matchingCourseCount])).toEqual([
      ['微观经济学', 1, 3],
      ['微观经济学（外）', 2345, 1],
    ])
    expect(searchMatchCount(builtInNames, '微观')).toBe(4)
    expect(exactSearchHit(results, '微观')).toBeNull()
  })

  it.each([
    ['ＭｙＳＱＬ', 'MySQL数据库'],
    ['读写 (1)', '通用英语读写（1）'],
  ])('folds width and blanks: %j finds %s', (query, name) => {
    expect(searchResults(builtIn, builtInNames, query).map((r) => r.name)).toContain(name)
  })

  it('treats blanks as no query', () => {
    expect(searchResults(builtIn, builtInNames, ' \u3000 ')).toEqual([])
    expect(searchMatchCount(builtInNames, ' \t')).toBe(0)
    expect(exactSearchHit([], ' ')).toBeNull()
  })

  it('prefers the selected college, then the profile college, then the first member', () => {
    const ctx = (selectedCollegeName: string | null, profileCollegeName: string | null) =>
      searchResults(builtIn, builtInNames, '微观经济学', { selectedCollegeName, profileCollegeName })[0].id
    expect(ctx('国际经贸学院', '会展与传播学院')).toBe(1)
    expect(ctx('会展与传播学院', '国际经贸学院')).toBe(2443)
    expect(ctx('法学院', '会展与传播学院')).toBe(2443)
    expect(ctx(null, null)).toBe(1)
  })
})

describe('ranking', () => {
  const courses: CourseRecord[] = [
    { id: 1, name: '会计学原理与实务', college: 'A' },
    { id: 2, name: '中级会计学', college: 'A' },
    { id: 3, name: '会计学原理', college: 'A' },
    { id: 4, name: '会计学', college: 'A' },
    { id: 5, name: '成本会计学', college: 'B' },
    { id: 6, name: '会计学 ', college: 'B', programId: 'p' },
  ]
  const names = normalizedNames(courses)

  it('puts the exact name first, then prefixes, then others, each in pinyin order', () => {
    const results = searchResults(courses, names, '会计学')
    expect(results.map((r) => r.id)).toEqual([4, 3, 1, 5, 2])
    expect(results[0]).toMatchObject({ matchingCourseCount: 2, matchingCollegeCount: 2, matchingProgramCount: 2 })
  })

  it('groups names that differ only in width under the first member', () => {
    const twins: CourseRecord[] = [
      { id: 1, name: 'Ｂ课' },
      { id: 2, name: 'b课' },
    ]
    const results = searchResults(twins, normalizedNames(twins), '课')
    expect(results).toHaveLength(1)
    expect(results[0].id).toBe(1)
  })

  it.each([
    ['会计学', 4],
    ['原理与', 1],
    ['会计', null],
    ['没有', null],
  ])('Enter on %s opens %s', (query, id) => {
    expect(exactSearchHit(searchResults(courses, names, query), query)?.id ?? null).toBe(id)
  })
})

describe('header search match', () => {
  it.each([
    ['会展与传播学院', 2301],
    ['计算题', 1],
    ['软件输出', 19],
    ['mysql', 2552],
    ['ＭｙＳＱＬ', null],
    ['读写 (1)', null],
  ])('%s finds %s', (text, id) => {
    expect(findHeaderSearchHit(builtIn, text)?.id ?? null).toBe(id)
  })
})

describe('budget', () => {
  it('searches a large catalog quickly per keystroke', () => {
    const big = Array.from({ length: 20 }, () => builtIn).flat()
    const names = normalizedNames(big)
    const start = performance.now()
    for (let i = 0; i < 20; i += 1) searchResults(big, names, '管理')
    expect((performance.now() - start) / 20).toBeLessThan(20)
  })
})

describe('results sorted as far as they are shown', () => {
  it.each(['学', '管理', '基础', '微观', '马克思主义基本原理', 'zz'])('the first n of "%s" are the first n of the whole order', (query) => {
    const whole = searchResults(builtIn, builtInNames, query, selected)
    for (const n of [0, 1, 2, 9, 33, whole.length - 1, whole.length, whole.length + 5]) {
      const ranked = rankResults(builtIn, builtInNames, query, selected)
      expect(ranked.length).toBe(whole.length)
      expect(ranked.slice(0, n).map((r) => r.searchIdentity)).toEqual(whole.slice(0, Math.max(0, n)).map((r) => r.searchIdentity))
    }
    // asked for again after the whole order, the same
    const ranked = rankResults(builtIn, builtInNames, query, selected)
    ranked.all()
    expect(ranked.slice(0, 9)).toEqual(whole.slice(0, 9))
  })
})
