/*
 * Runs the pure view functions over two kinds of catalog: the built-in one, where builtInViews is
 * passed along with the initial programs, and a four-program served list, where null takes its
 * place. In both modes the programs are flattened first, and that flat list is then handed to
 * allCourses and collegeViews. The later groups check selection repair, the reading of untyped
 * served data, and the filter and sort helpers on small hand-made programs.
 */
import { describe, expect, it } from 'vitest'
import { builtInViews, initialPrograms } from './builtin'
import { servedCourse, servedProgram } from './test-fixtures'
import {
  allCourses,
  colorForCollege,
  collegeCount,
  collegePrograms,
  collegeViews,
  favoriteCourses,
  filterProgramCourses,
  flatProgramCourses,
  presentCourseTypes,
  profileCollege,
  profileProgram,
  profilePrograms,
  readServedPrograms,
  repairSelections,
  selectedProgram,
  sortPrograms,
} from './views'

const course = servedCourse
const program = servedProgram

/**
 * The finance programs p1 and p3 are kept apart by p2 so that merging by college can't rely on
 * adjacency. Course 2 brings its own program keys, and brand-new has no entry in the colour table.
 */
const served = [
  program('p1', 'finance', [course(1), course(2, { programId: 'own', programName: '自带名称' })]),
  program('p2', 'general', [course(3)]),
  program('p3', 'finance', [course(4)]),
  program('p4', 'brand-new', [course(5)]),
]

describe('built-in mode', () => {
  const programs = initialPrograms()
  const flat = flatProgramCourses(programs)
  const all = allCourses(builtInViews, flat)
  const views = collegeViews(builtInViews, programs, flat)

  it('lists 284 courses in catalog order', () => {
    // Both ends are inclusive, so the ranges hold 87 + 76 + 85 + 12 = 260 ids, which is the length
    // of the flattened list.
    const ranges = [
      [2301, 2387],
      [2401, 2476],
      [2501, 2585],
      [2601, 2612],
    ].flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))
    // The 24 courses outside programs come first (1 to 22, then 24 and 25, with no 23), which
    // makes 24 + 260 = 284.
    expect(all.map((c) => c.id)).toEqual([...Array.from({ length: 22 }, (_, i) => i + 1), 24, 25, ...ranges])
  })

  it('flattens program courses under the exhibition college', () => {
    expect(flat).toHaveLength(260)
    expect(flat[0]).toMatchObject({ college: '会展与传播学院', collegeId: 'exhibition', color: '#0f766e', programId: 'exhibition-german' })
  })

  it('shows nine colleges; only exhibition has courses from programs and none has programs', () => {
    expect(views.map((v) => v.id)).toHaveLength(9)
    const exhibition = views.find((v) => v.id === 'exhibition')!
    expect(exhibition.majors).toHaveLength(260)
    expect(exhibition.majors[0].collegeId).toBe('exhibition')
    expect(views.every((v) => v.programs === undefined && v.description === undefined)).toBe(true)
    // Only flattenProgram adds the college keys, and courses of the other built-in colleges don't
    // pass through it.
    expect(views[0].majors[0]).not.toHaveProperty('college')
    expect(collegePrograms(programs, 'finance')).toEqual([])
    expect(collegePrograms(programs, 'exhibition')).toHaveLength(4)
    // Built-in views have no programs, so the count falls back to the number of courses.
    expect(collegeCount(views[0])).toBe(5)
    expect(collegeCount(exhibition)).toBe(260)
  })

  it('profile views: a built-in college without programs', () => {
    // Views and programs are searched separately by name, so a college can be found here and still
    // yield an empty program list below.
    expect(profileCollege(views, '国际经贸学院')?.id).toBe('international-business')
    expect(profilePrograms(programs, '国际经贸学院')).toEqual([])
    expect(profileProgram(profilePrograms(programs, '会展与传播学院'), '新闻学（经济新闻报道方向）')?.id).toBe('journalism')
    expect(profileCollege(views, '不存在的学院')).toBeNull()
  })
})

describe('server mode', () => {
  const flat = flatProgramCourses(served)
  const views = collegeViews(null, served, flat)

  it('drops the built-in courses and keeps a course its own program keys', () => {
    expect(allCourses(null, flat).map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
    expect(flat[0]).toMatchObject({ programId: 'p1', programName: '专业p1', college: '学院finance', collegeId: 'finance' })
    // The course's own programId and programName win over p1's, while its college still comes from
    // the program.
    expect(flat[1]).toMatchObject({ programId: 'own', programName: '自带名称' })
  })

  it('merges non-adjacent programs of one college where it first occurs', () => {
    expect(views.map((v) => v.id)).toEqual(['finance', 'general', 'brand-new'])
    expect(views[0].programs!.map((p) => p.id)).toEqual(['p1', 'p3'])
    // Courses 1 and 2 come from p1 and 4 from p3, ahead of course 3, whose college occurs between
    // them.
    expect(views[0].majors.map((c) => c.id)).toEqual([1, 2, 4])
    expect(views[0]).toMatchObject({ name: '学院finance', description: 'finance 简介', color: '#1d4ed8' })
    // With programs present the count is of programs, here 2, not of the three courses.
    expect(collegeCount(views[0])).toBe(2)
  })

  // The last row guards the own-key check: a plain index with 'toString' would find the function
  // inherited from Object.prototype instead of falling back to the default colour.
  it.each([
    ['finance', '#1d4ed8'],
    ['international-organizations', '#475569'],
    ['chinese-education', '#9f1239'],
    ['general', '#456440'],
    ['brand-new', '#456440'],
    ['toString', '#456440'],
  ])('colours %s as %s', (id, color) => {
    expect(colorForCollege(id)).toBe(color)
  })

  it('skips review-list ids the catalog lacks and keeps catalog order', () => {
    // The id list acts only as a set: 2301 matches no served course, and 4 before 1 in the list
    // doesn't change the course order.
    expect(favoriteCourses(allCourses(null, flat), [4, 2301, 1]).map((c) => c.id)).toEqual([1, 4])
  })
})

describe('selections', () => {
  // In the first row the college is unknown, so both values come from the first program. In the
  // last row p2 exists but belongs to general, so finance is kept and its first program, p1, is
  // chosen.
  it.each([
    ['college missing: first program', 'international-business', 'exhibition-german', 'finance', 'p1'],
    ['program missing: college first', 'finance', 'exhibition-german', 'finance', 'p1'],
    ['both valid: kept', 'finance', 'p3', 'finance', 'p3'],
    ['program of another college: college first', 'finance', 'p2', 'finance', 'p1'],
  ])('%s', (_label, collegeId, programId, wantCollege, wantProgram) => {
    expect(repairSelections(served, { selectedCollegeId: collegeId, selectedProgramId: programId })).toEqual({
      selectedCollegeId: wantCollege,
      selectedProgramId: wantProgram,
    })
  })

  it('selectedProgram falls back to the college, then to all', () => {
    // An exact id match is searched in the whole list, so p3 is found although the college list
    // passed in is that of general.
    expect(selectedProgram(served, 'p3', collegePrograms(served, 'general'))?.id).toBe('p3')
    expect(selectedProgram(served, 'nope', collegePrograms(served, 'general'))?.id).toBe('p2')
    // No served program belongs to law, so the college list is empty and the first program overall
    // is the last resort.
    expect(selectedProgram(served, 'nope', collegePrograms(served, 'law'))?.id).toBe('p1')
  })
})

describe('served data', () => {
  it('reads missing parts as empty values', () => {
    // The numeric id must come out as the string '7', and entries that aren't objects are dropped
    // rather than filled with defaults.
    const read = readServedPrograms([{ id: 7, name: 'X' }, null, 'junk'])
    expect(read).toHaveLength(1)
    expect(read[0]).toMatchObject({ id: '7', courses: [], college: { id: '', name: '', shortName: '' } })
    expect(readServedPrograms({})).toEqual([])
  })
})

describe('program page helpers', () => {
  // The courses are listed out of display order and two of them lack category, assessment and
  // recommendation, so ordering and missing fields are both exercised.
  const p = program('x', 'c', [
    course(1, { name: '会展经济学', courseType: '专业必修课', category: '专业必修课', assessment: '闭卷考试', recommendation: '培养方案必修' }),
    course(2, { name: 'MySQL数据库', courseType: '学科基础选修课', category: '学科基础选修课', recommendation: '按实际选课复习' }),
    course(3, { name: '毕业实习', courseType: '实践环节' }),
    course(4, { name: '通用英语读写（1）', courseType: '通识必修课' }),
  ])

  it('orders present types by the fixed display order and drops unknown ones', () => {
    expect(presentCourseTypes(p)).toEqual(['通识必修课', '学科基础选修课', '专业必修课'])
  })

  // Type and text must both match, so 专业必修课 with mysql finds nothing: course 2 has another type.
  // Text also searches assessment (闭卷) and recommendation (按实际). Lower-casing doesn't fold
  // full-width letters or brackets into ASCII ones, hence the empty results for those rows.
  it.each([
    ['all', '', [1, 2, 3, 4]],
    ['专业必修课', '', [1]],
    ['all', '  mysql ', [2]],
    ['all', '闭卷', [1]],
    ['all', '按实际', [2]],
    ['专业必修课', 'mysql', []],
    ['all', 'ＭｙＳＱＬ', []],
    ['all', '读写 (1)', []],
    ['通识选修课', '', []],
  ])('type %s, text %j → %j', (type, q, ids) => {
    expect(filterProgramCourses(p.courses, type, q).map((c) => c.id)).toEqual(ids)
  })

  it('sorts by zh-CN collation only for "name"', () => {
    const list = [program('a', 'c', [], { name: '新闻学' }), program('b', 'c', [], { name: '会展经济与管理' }), program('c', 'c', [], { name: '旅游管理' })]
    // The expected order follows pinyin (hui, lü, xin). Comparing code points would put 新闻学 before
    // 旅游管理.
    expect(sortPrograms(list, 'name').map((x) => x.name)).toEqual(['会展经济与管理', '旅游管理', '新闻学'])
    expect(sortPrograms(list, 'recommended').map((x) => x.id)).toEqual(['a', 'b', 'c'])
  })
})
