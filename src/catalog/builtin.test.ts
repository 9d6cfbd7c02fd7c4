/*
 * Pins the built-in catalog down as data: the programs generated from compact rows, the colleges
 * around them and the flat list of their courses. Expected ids, sizes and names are literals, so a
 * row added, dropped or moved in the sources shifts what follows it and fails here. The same
 * records are checked per program, per college and flattened, which also shows that the three
 * views agree. A small program built from two made-up rows tests the counting apart from the real
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  buildProgram,
  builtInCollegeCourses,
  builtInColleges,
  builtInPrograms,
  pointCostFor,
  recommendationFor,
} from './builtin'

/**
 * The order in which course types follow each other within a program. The `sizes` in the table
 * below match it by position, so the two must change together.
 */
const BLOCK_ORDER = ['通识必修课', '学科基础必修课', '学科基础选修课', '专业必修课', '专业选修课', '通识选修课']

/**
 * Run-length encodes the types: A, A, B gives [[A, 2], [B, 1]]. A type that comes back after
 * another one starts a second pair, so a scattered block shows up, which a plain tally per type
 * would hide.
 */
function blocks(types: string[]): Array<[string, number]> {
  const out: Array<[string, number]> = []
  for (const type of types) {
    const last = out[out.length - 1]
    if (last && last[0] === type) last[1] += 1
    else out.push([type, 1])
  }
  return out
}

describe('built-in programs', () => {
  it.each([
    ['exhibition-german', 2300, '会展经济与管理（中德合作）', [40, 11, 13, 14, 8, 1], 65, 22],
    ['tourism-bachelor', 2400, '旅游管理（普通本科）', [40, 9, 8, 10, 8, 1], 59, 17],
    ['journalism', 2500, '新闻学（经济新闻报道方向）', [36, 7, 15, 14, 12, 1], 57, 28],
    ['tourism-topup', 2600, '旅游管理（专科起点本科）', [0, 1, 1, 7, 3, 0], 8, 4],
  ])('%s: base %i, block sizes, ids and counts', (id, baseId, name, sizes, required, elective) => {
    const index = builtInPrograms.findIndex((p) => p.id === id)
    const program = builtInPrograms[index]
    // The position counts as well, because tests further down take programs by index.
    expect(index).toBe(['exhibition-german', 'tourism-bachelor', 'journalism', 'tourism-topup'].indexOf(id))
    expect(program).toMatchObject({ baseId, name, requiredCount: required, electiveCount: elective })
    const total = sizes.reduce((a, b) => a + b, 0)
    // Ids run on from `baseId` + 1 without a gap: sizes 40, 11, 13, 14, 8 and 1 make 87 courses,
    // so the first program spans 2301 to 2387.
    expect(program.courses.map((c) => c.id)).toEqual(Array.from({ length: total }, (_, i) => baseId + i + 1))
    // Zero sizes are dropped because `blocks` gives no pair for a type that doesn't occur, as with
    // both general types in the last program.
    const expected = BLOCK_ORDER.map((type, i) => [type, sizes[i]] as [string, number]).filter(([, n]) => n > 0)
    expect(blocks(program.courses.map((c) => c.courseType!))).toEqual(expected)
    for (const course of program.courses) {
      expect(course).toMatchObject({ programId: id, programName: name, credits: null, isExhibitionCourse: true })
      // Anchored at both ends, so a semester is a single one from 1 to 7, one of three "or" pairs,
      // or the range 1-6; any other wording fails.
      expect(course.semester).toMatch(/^第([1-7]|1或第2|2或第3|3或第4|1-6)学期$/)
    }
  })

  it.each([
    [2301, '马克思主义基本原理', '通识必修课', '第3或第4学期', 50],
    [2341, '第二外语（德语）（1）', '学科基础必修课', '第2学期', 60],
    [2365, '会展与旅游概论', '专业必修课', '第1学期', 80],
    [2387, '改革开放史', '通识选修课', '第1或第2学期', 50],
    [2468, '旅游管理系列讲座', '专业选修课', '第1-6学期', 80],
    [2601, '经管研究方法', '学科基础必修课', '第3学期', 60],
  ])('course %i is %s', (id, name, courseType, semester, pointCost) => {
    // Some of these ids sit on the edge of a block, where a shift by one row changes the type:
    // 2341 follows the 40 general courses, and 2365 follows 40 + 11 + 13 = 64 others.
    const course = builtInPrograms.flatMap((p) => p.courses).find((c) => c.id === id)
    expect(course).toMatchObject({ name, courseType, category: courseType, semester, pointCost })
  })

  it('holds 260 courses, shares the general block, uses "第1-6学期" once', () => {
    const all = builtInPrograms.flatMap((p) => p.courses)
    // The block sizes above add up to this: 87 + 76 + 85 + 12.
    expect(all).toHaveLength(260)
    const [german, tourism, journalism] = builtInPrograms
    // Compares names alone, since ids and the texts that carry the program's name differ between
    // programs even for a shared course.
    const general = (p: typeof german, n: number) => p.courses.slice(0, n).map((c) => c.name)
    expect(general(tourism, 40)).toEqual(general(german, 40))
    expect(general(journalism, 36)).toEqual(general(german, 36))
    expect(all.filter((c) => c.semester === '第1-6学期')).toHaveLength(1)
  })

  it('composes the record templates from the row', () => {
    const course = builtInPrograms[0].courses[0]
    expect(course).toMatchObject({
      recommendation: '培养方案必修',
      assessment: '以任课教师通知为准',
      note: '',
      degree: '第3或第4学期 · 通识必修课',
      tags: ['通识必修课', '第3或第4学期', '培养方案必修'],
      description:
        '《马克思主义基本原理》是会展经济与管理（中德合作）培养方案中的通识必修课，对应第3或第4学期。资料范围和考核安排请以任课教师通知为准。',
      courses: ['马克思主义基本原理课程框架', '核心概念与重点专题', '期末高频考点与复盘'],
      careers: ['重点章节笔记', '历年资料与同学上传', '专项练习与模拟冲刺'],
    })
    expect(course.contentSections!.map((s) => s.title)).toEqual(['考点导览', '章节笔记', '历年资料', '专项练习', '模拟冲刺'])
    expect(course.contentSections![0].description).toBe('先建立《马克思主义基本原理》的课程框架，再结合任课教师要求安排复习。')
  })
})

describe('course type rules', () => {
  it.each([
    ['通识必修课', '培养方案必修', 50],
    ['通识选修课', '按实际选课复习', 50],
    ['学科基础必修课', '培养方案必修', 60],
    ['学科基础选修课', '按实际选课复习', 60],
    ['专业必修课', '培养方案必修', 80],
    ['专业选修课', '按实际选课复习', 80],
    ['实践环节', '按实际选课复习', 50],
    ['限选必修模块', '培养方案必修', 50],
  ])('%s → %s, %i points', (type, recommendation, cost) => {
    expect(recommendationFor(type)).toBe(recommendation)
    expect(pointCostFor(type)).toBe(cost)
  })

  it('counts a type with neither 必修 nor 选修 in neither count', () => {
    // The first row's type contains neither word, so the counts add up to 1 for two courses. It
    // still takes an id, which is why the second course is 9002.
    const program = buildProgram({ id: 'x', baseId: 9000, name: 'X', summary: '', note: '' }, [
      ['A', '实践环节', '第1学期'],
      ['B', '专业必修课', '第2学期'],
    ])
    expect(program).toMatchObject({ requiredCount: 1, electiveCount: 0 })
    expect(program.courses.map((c) => c.id)).toEqual([9001, 9002])
  })
})

describe('built-in colleges', () => {
  it.each([
    ['international-business', '国际经贸学院', '国贸学院', '#0f766e', [1, 2, 3, 4, 5]],
    ['finance', '金融管理学院', '金融学院', '#1d4ed8', [6, 7, 8, 9]],
    ['accounting', '会计学院', '会计学院', '#7c3aed', [10, 11, 12]],
    ['law', '法学院', '法学院', '#be123c', [13, 14]],
    ['business', '工商管理学院', '工商学院', '#b45309', [15, 16, 17]],
    ['statistics', '统计与信息学院', '统计学院', '#0369a1', [18, 19, 20]],
    ['languages', '国际商务外语学院', '外语学院', '#c2410c', [21, 22]],
    ['general', '公共基础课程', '公共基础课', '#991b1b', [24, 25]],
  ])('%s', (id, name, shortName, color, ids) => {
    const index = builtInColleges.findIndex((c) => c.id === id)
    const college = builtInColleges[index]
    expect(college).toMatchObject({ name, shortName, color })
    expect(college.majors.map((c) => c.id)).toEqual(ids)
    for (const course of college.majors) {
      // The exact key list keeps program fields such as `courseType` and `contentSections` out of
      // these plain records, which formatting code must therefore treat as optional.
      expect(Object.keys(course).sort()).toEqual(['careers', 'courses', 'degree', 'description', 'id', 'name', 'tags'])
      expect(course.tags).toHaveLength(2)
      expect(course.courses).toHaveLength(3)
      expect(course.careers).toHaveLength(3)
      expect(course.degree).toMatch(course.id === 20 ? /^机考 · 3 学分$/ : /^闭卷 · [2-5] 学分$/)
    }
  })

  it('orders the nine colleges and gives exhibition the very program records', () => {
    expect(builtInColleges.map((c) => c.id)).toEqual([
      'international-business', 'finance', 'accounting', 'law', 'business', 'statistics', 'languages', 'exhibition', 'general',
    ])
    const exhibition = builtInColleges[7]
    expect(exhibition).toMatchObject({ name: '会展与传播学院', shortName: '会展学院', color: '#0f766e' })
    const programCourses = builtInPrograms.flatMap((p) => p.courses)
    expect(exhibition.majors).toHaveLength(260)
    // `toBe` compares identity: the college holds the same objects as the programs, not equal
    // copies, so a change to one is seen through both.
    exhibition.majors.forEach((course, i) => expect(course).toBe(programCourses[i]))
  })

  it('writes course 1 out in full', () => {
    expect(builtInColleges[0].majors[0]).toEqual({
      id: 1,
      name: '微观经济学',
      degree: '闭卷 · 3 学分',
      tags: ['高频考点', '计算题'],
      description: '覆盖供需理论、消费者选择、生产者行为与市场结构，适合按模型与题型分阶段复习。',
      courses: ['供给与需求', '消费者行为理论', '成本与市场结构'],
      careers: ['章节重点笔记', '历年试题 6 套', '计算题专项'],
    })
  })

  it('flattens 284 records with college keys and unique ids, none 23', () => {
    // The 260 program courses plus 24 from the other colleges, whose ids run from 1 to 25 with 23
    // left out.
    expect(builtInCollegeCourses).toHaveLength(284)
    const ids = builtInCollegeCourses.map((c) => c.id)
    expect(new Set(ids).size).toBe(284)
    expect(ids).not.toContain(23)
    expect(builtInCollegeCourses[0]).toMatchObject({ college: '国际经贸学院', collegeId: 'international-business', color: '#0f766e' })
    expect(builtInCollegeCourses.at(-1)).toMatchObject({ id: 25, college: '公共基础课程', collegeId: 'general', color: '#991b1b' })
    expect(builtInCollegeCourses.filter((c) => c.collegeId === 'exhibition')).toHaveLength(260)
  })

  it.each([
    ['马克思主义基本原理', [24, 2301, 2401, 2501]],
    ['微观经济学', [1, 2443, 2539]],
    ['微观经济学（外）', [2345]],
    ['通用英语读写（1）', [2325, 2425, 2525]],
    ['MySQL数据库', [2552]],
  ])('holds "%s" as %j', (name, ids) => {
    // The default `sort` compares numbers as text and so puts 2301 before 24. Both sides use it,
    // so the orders still agree. The name must match in full, which keeps 微观经济学（外） apart from
    // 微观经济学.
    expect(builtInCollegeCourses.filter((c) => c.name === name).map((c) => c.id).sort()).toEqual(ids.sort())
  })
})
