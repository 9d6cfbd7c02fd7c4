/*
 * Checks the curriculum validator on plain objects, without an app or database. The bundled seed
 * must pass as it stands; the other inputs are a small valid file with one thing changed, so an
 * error can be traced to that change. The validator collects its messages into a list, so tests
 * look for a text in it or compare it as a whole.
 */
import { describe, expect, it } from 'vitest'
import { validateCurriculum } from '../src/catalog/curriculum.ts'
import { seedCatalog } from '../src/catalog/seed-data.ts'

const goodCourse = { id: 9001, name: '测试课程', courseType: '专业必修课', semester: '第1学期' }
/**
 * course overrides fields of the one good course, and extra overrides fields of the program. extra
 * is spread last, so { courses: [] } replaces the course list altogether.
 */
function file(course: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    colleges: [{ id: 'test', name: '测试学院', shortName: '测试' }],
    programs: [{ id: 'p', collegeId: 'test', name: '测试专业', courses: [{ ...goodCourse, ...course }], ...extra }],
  }
}

describe('curriculum validation', () => {
  it('accepts the seed with its colleges and programs', () => {
    const check = validateCurriculum(seedCatalog)
    // Comparing the errors, not just ok, makes a failing run print what is wrong with the seed.
    expect(check.ok ? [] : check.errors).toEqual([])
    const programs = seedCatalog.programs
    const collegeIds = new Set(programs.map((p) => p.collegeId))
    expect(collegeIds).toEqual(
      new Set(['international-business', 'finance', 'accounting', 'exhibition', 'international-organizations', 'chinese-education', 'digital-economy']),
    )
    const exhibition = programs.filter((p) => p.collegeId === 'exhibition')
    // Pins the id, course count and first course id of each exhibition program in order, so a
    // change to the seed that touches them must be repeated here.
    expect(exhibition.map((p) => [p.id, p.courses.length, p.courses[0].id])).toEqual([
      ['exhibition-german', 87, 2301],
      ['tourism-bachelor', 76, 2401],
      ['journalism', 85, 2501],
      ['tourism-topup', 12, 2601],
    ])
    for (const course of programs.flatMap((p) => p.courses)) {
      // One capital letter and seven digits. This is the seed's own form, not a claim about what
      // the validator accepts.
      expect(course.courseCode).toMatch(/^[A-Z]\d{7}$/)
      expect(course.totalHours).toBeGreaterThan(0)
    }
  })

  // Each row names a fragment that must occur in the joined errors, so further errors do not fail
  // it. Values are not converted: credits of "3" are refused though 3 would be in range. Aliases
  // are compared after trimming, so " 货银" repeats "货银".
  it.each([
    ['not an object', [], '文件内容必须是一个 JSON 对象'],
    ['no programs', { programs: [] }, '缺少 programs 列表'],
    ['unknown top key', { ...file({}), extra: 1 }, '文件：不支持的字段“extra”'],
    ['empty name', file({ name: '  ' }), '第 1 个培养路径（p）第 1 门课程（9001）：课程名称（name）必须是非空文本。'],
    ['string credits', file({ credits: '3' }), '学分（credits）必须是 0 到 30 之间的数字或 null。'],
    ['fractional hours', file({ totalHours: 1.5 }), '总学时（totalHours）必须是 0 到 2000 之间的整数或 null。'],
    ['negative id', file({ id: -3 }), '课程编号（id）必须是正整数。'],
    ['bad code', file({ courseCode: "A1'; DROP" }), '课程代码（courseCode）只能包含字母、数字'],
    ['typo key', file({ semster: '第1学期' }), '不支持的字段“semster”'],
    ['bad tags', file({ tags: ['ok', ''] }), '标签（tags）必须是'],
    ['unknown college', file({}, { collegeId: 'nowhere' }), '所属学院（collegeId）“nowhere”不存在'],
    ['bad program id', file({}, { id: 'Bad Id' }), '培养路径编号（id）只能由小写字母'],
    ['no courses', file({}, { courses: [] }), '课程列表（courses）不能为空。'],
    ['aliases as text', file({ aliases: '马原' }), '简称（aliases）必须是文本列表。'],
    ['a blank alias', file({ aliases: ['马原', ' '] }), '简称（aliases）每个必须是不超过 20 个字符的非空文本。'],
    ['a long alias', file({ aliases: ['一'.repeat(21)] }), '简称（aliases）每个必须是不超过 20 个字符的非空文本。'],
    ['eleven aliases', file({ aliases: Array.from({ length: 11 }, (_, i) => `简称${i}`) }), '简称（aliases）最多 10 个。'],
    ['an alias twice', file({ aliases: ['货银', ' 货银'] }), '简称（aliases）“货银”重复。'],
  ])('refuses %s', (_label, input, message) => {
    const check = validateCurriculum(input)
    expect(check.ok).toBe(false)
    if (!check.ok) expect(check.errors.join('\n')).toContain(message)
  })

  it('reports duplicate course ids across programs with both places', () => {
    const input = file({})
    // The second program reuses course 9001; its error is reported at the later place and points
    // back to the first.
    input.programs.push({ id: 'q', collegeId: 'test', name: '另一专业', courses: [{ ...goodCourse }] })
    const check = validateCurriculum(input)
    expect(check.ok).toBe(false)
    if (!check.ok) expect(check.errors).toEqual(['第 2 个培养路径（q）第 1 门课程（9001）：课程编号 9001 与第 1 个培养路径（p）第 1 门课程（9001）重复。'])
  })

  it('lets programs name colleges already in the database', () => {
    const input = { programs: file({}).programs }
    // The program names college test but the file lists no colleges, so it passes only when the
    // caller supplies test as a known id.
    expect(validateCurriculum(input).ok).toBe(false)
    expect(validateCurriculum(input, ['test']).ok).toBe(true)
  })

  it('caps the list of errors', () => {
    // 80 blank names would give at least 80 errors, yet the list stops at 51 entries.
    const courses = Array.from({ length: 80 }, (_, i) => ({ id: 100 + i, name: '', courseType: '专业必修课', semester: '第1学期' }))
    const check = validateCurriculum({ colleges: file({}).colleges, programs: [{ id: 'p', collegeId: 'test', name: 'x', courses }] })
    expect(check.ok).toBe(false)
    if (!check.ok) expect(check.errors).toHaveLength(51)
  })
})
