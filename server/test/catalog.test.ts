/*
 * Checks the catalog reply and the curriculum import against a database seeded for each test, from
 * the route's shape, caching and compression to the command-line script. The reply comes from a
 * cache that looks for changes only at intervals, so tests that alter data freeze Date and then
 * step past that interval, or mark the catalog as changed, before reading again. The seed-once and
 * command tests work in temporary data folders of their own and remove them at the end.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'
import { REVISION_CHECK_MS, markCatalogChanged } from '../src/catalog/cache.ts'
import { ImportConflict, importCurriculum } from '../src/catalog/repository.ts'
import type { CurriculumFile } from '../src/catalog/curriculum.ts'
import { Value } from 'typebox/value'
import { CatalogReply } from '../src/catalog/schemas.ts'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeApp({ seedCatalog: true, seedDemoContent: false })
})
afterEach(async () => {
  // Restored here rather than in the tests, so a failed assertion cannot leave a frozen Date
  // behind for the next test.
  vi.useRealTimers()
  await app.close()
})

async function catalog(headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/api/catalog/', headers })
}

/**
 * Builds a file with one college and one program that the seed does not contain, so a test only
 * has to state the courses it cares about.
 */
const smallFile = (courses: CurriculumFile['programs'][number]['courses']): CurriculumFile => ({
  colleges: [{ id: 'law', name: '法学院', shortName: '法学院', description: '法学与经济法方向。' }],
  programs: [{ id: 'law-bachelor', collegeId: 'law', name: '法学', level: '普通本科', courses }],
})

describe('GET /api/catalog/', () => {
  it('serves the seeded catalog in the client shape', async () => {
    const response = await catalog()
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = response.json()
    expect(body.ok).toBe(true)
    // served from its cache, not through a serialiser: the contract is checked here
    expect([...Value.Errors(CatalogReply, body)].slice(0, 3)).toEqual([])
    const ids = body.programs.map((p: { id: string }) => p.id)
    // The order is part of the contract, and later tests rely on it by taking the program at index
    // 5.
    expect(ids).toEqual([
      'international-trade', 'international-business-bachelor', 'finance-bachelor', 'accounting-acca', 'fintech',
      'exhibition-german', 'tourism-bachelor', 'journalism', 'tourism-topup',
      'global-governance', 'chinese-international', 'digital-economy-bachelor',
    ])
    const german = body.programs[5]
    // The 65 required and 22 elective courses add up to the 87 in the list below.
    expect(german).toMatchObject({
      name: '会展经济与管理（中德合作）',
      level: '普通本科（中外合作办学）',
      requiredCount: 65,
      electiveCount: 22,
      college: { id: 'exhibition', name: '会展与传播学院', shortName: '会展学院' },
    })
    expect(german.college.description).not.toBe('')
    expect(german.courses).toHaveLength(87)
    expect(german.courses[0]).toMatchObject({
      id: 2301,
      name: '马克思主义基本原理',
      courseType: '通识必修课',
      category: '通识必修课',
      semester: '第3或第4学期',
      credits: 3,
      totalHours: 48,
      courseCode: 'H1201001',
      pointCost: 50,
      recommendation: '培养方案必修',
      degree: '第3或第4学期 · 通识必修课',
      tags: ['通识必修课', '第3或第4学期', '培养方案必修'],
      isExhibitionCourse: true,
      programId: 'exhibition-german',
      programName: '会展经济与管理（中德合作）',
      websiteBundle: { available: false },
    })
    const collegeIds = new Set(body.programs.map((p: { college: { id: string } }) => p.college.id))
    expect(collegeIds).toContain('international-organizations')
    expect(collegeIds).toContain('chinese-education')
    expect(collegeIds).toContain('digital-economy')
  })

  it('answers 304 to a matching ETag', async () => {
    const first = await catalog()
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/"catalog-/)
    // With no-cache a browser may keep the reply but has to ask again before using it, which is
    // when the ETag comparison saves sending the body.
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await catalog({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await catalog({ 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
  })

  // Brotli and gzip are used when accepted, and q=0 rules an encoding out. In the last row the
  // empty text means the header is not sent at all.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j is answered with %s', async (accept, encoding, decode) => {
    const response = await catalog(accept ? { 'accept-encoding': accept } : {})
    expect(response.headers['content-encoding']).toBe(encoding)
    // Required for uncompressed replies too, or a shared cache could hand one client's encoding to
    // another.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    const json = JSON.parse(decode(response.rawPayload).toString('utf8'))
    expect(json.programs).toHaveLength(12)
  })

  it('rebuilds the reply after an import, once the revision is looked at again', async () => {
    // Only Date is replaced. Real timers keep running, so requests and database calls that depend
    // on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const before = await catalog()
    await importCurriculum(app.db, smallFile([{ id: 9001, name: '民法总论', courseType: '专业必修课', semester: '第2学期' }]))
    // No time has passed on the frozen clock, so the cached reply is still served although the
    // database has changed.
    expect((await catalog()).headers.etag).toBe(before.headers.etag)
    vi.setSystemTime(Date.now() + REVISION_CHECK_MS + 1)
    // Sends the old tag on purpose: a reply of 304 here would mean that the import had gone
    // unnoticed.
    const after = await catalog({ 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    const programs = after.json().programs
    expect(programs.at(-1)).toMatchObject({ id: 'law-bachelor', college: { id: 'law', description: '法学与经济法方向。' } })
    // The import gave neither assessment nor credits, so the reply fills in a standard text for
    // one and null for the other. This course type costs 80 points, against 50 for the general
    // required course checked above.
    expect(programs.at(-1).courses[0]).toMatchObject({ id: 9001, assessment: '以任课教师通知为准', pointCost: 80, credits: null })
  })

  it('marks courses that have active review websites, and notices website changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    markCatalogChanged()
    const before = (await catalog()).json().programs[5].courses
    expect(before[0].websiteBundle).toEqual({ available: false })
    const site = { title: '考点导图', site_dir: 'demo', created_at: new Date().toISOString() }
    // One active and one inactive site, so the second course shows that a row alone does not make
    // a website available.
    await app.db.insertInto('course_websites').values([
      { ...site, course_id: 2301, is_active: 1 },
      { ...site, course_id: 2302, is_active: 0 },
    ]).execute()
    vi.setSystemTime(Date.now() + REVISION_CHECK_MS + 1)
    const after = (await catalog()).json().programs[5].courses
    expect(after[0].websiteBundle).toEqual({ available: true })
    expect(after[1].websiteBundle).toEqual({ available: false })
  })

  it('notices sites that move between courses while their number and id sum stay the same', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const site = { title: '考点导图', site_dir: 'demo', created_at: new Date().toISOString() }
    // Starts with the two outer courses active; the update further down swaps them for the two
    // inner ones.
    const active = (id: number) => Number(id === 2301 || id === 2304)
    await app.db
      .insertInto('course_websites')
      .values([2301, 2302, 2303, 2304].map((id) => ({ ...site, course_id: id, is_active: active(id) })))
      .execute()
    // Date is frozen, so waiting out the interval is not possible here. This call makes the next
    // read pick up the rows just inserted.
    markCatalogChanged()
    type Card = { websiteBundle: { available: boolean } }
    const available = async () =>
      (await catalog()).json().programs[5].courses.slice(0, 4).map((c: Card) => c.websiteBundle.available)
    expect(await available()).toEqual([true, false, false, true])
    // 2301 + 2304 = 2302 + 2303: same count, same highest site id, same sum
    await app.db
      .updateTable('course_websites')
      .set({ is_active: (eb) => eb.case().when('is_active', '=', 1).then(0).else(1).end() })
      .execute()
    vi.setSystemTime(Date.now() + REVISION_CHECK_MS + 1)
    expect(await available()).toEqual([false, true, true, false])
  })
})

describe('search keys in the catalog reply', () => {
  type Served = { id: number; name: string; pinyin: string; aliases?: string[] }
  // Flattens the courses of all programs into one map by id. That loses nothing as long as an id
  // belongs to one program, which the import enforces for ids held outside its file.
  const served = async (): Promise<Map<number, Served>> =>
    new Map((await catalog()).json().programs.flatMap((p: { courses: Served[] }) => p.courses).map((c: Served) => [c.id, c]))

  // The same character can need different readings: 行 is hang in 银行 but xing in 行为, and 会 is kuai
  // in 会计. Brackets disappear, a digit becomes a word of its own, Latin letters turn lower case,
  // and ü is written as v.
  it.each([
    // the library's phrase readings of the characters with more than one
    [3205, '商业银行经营管理', 'shang ye yin hang jing ying guan li'],
    [3401, '会计学原理', 'kuai ji xue yuan li'],
    [3209, '行为金融学', 'xing wei jin rong xue'],
    [2442, '旅游学概论', 'lv you xue gai lun'],
    [2306, '形势与政策（1）', 'xing shi yu zheng ce 1'],
    [3301, 'Python金融数据分析', 'python jin rong shu ju fen xi'],
    [2301, '马克思主义基本原理', 'ma ke si zhu yi ji ben yuan li'],
  ])('course %i, %s, is served with its pinyin %j', async (id, name, pinyin) => {
    expect((await served()).get(id)).toMatchObject({ name, pinyin })
  })

  it('serves the listed nicknames of a name, adds a course’s own and keeps them through an import that names none', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let courses = await served()
    expect(courses.get(2301)?.aliases).toEqual(['马原'])
    expect(courses.get(2311)?.aliases).toEqual(['形策', '形政'])
    // a course with none has no key at all
    expect(courses.get(3202)).not.toHaveProperty('aliases')

    // Leaving out the argument omits the aliases key, while an empty array sends an empty list.
    // The import treats the two differently, as the steps below show.
    const finance = (aliases?: string[]) => ({
      programs: [{ id: 'finance-bachelor', collegeId: 'finance', name: '金融学', courses: [{ id: 3201, name: '货币金融学', courseType: '学科基础必修课', semester: '第3学期', ...(aliases ? { aliases } : {}) }] }],
    })
    // its own after the listed ones, trimmed, each once
    await importCurriculum(app.db, finance([' 货币银行 ', '货银']))
    vi.setSystemTime(Date.now() + REVISION_CHECK_MS + 1)
    courses = await served()
    expect(courses.get(3201)?.aliases).toEqual(['货银', '货币银行学', '货币银行'])
    // No aliases key: the course keeps the name it was given by the previous import.
    await importCurriculum(app.db, finance())
    vi.setSystemTime(Date.now() + 2 * (REVISION_CHECK_MS + 1))
    expect((await served()).get(3201)?.aliases).toEqual(['货银', '货币银行学', '货币银行'])
    // An empty list clears the course's own names. The listed ones stay, since they come with the
    // course name and not from the import.
    await importCurriculum(app.db, finance([]))
    vi.setSystemTime(Date.now() + 3 * (REVISION_CHECK_MS + 1))
    expect((await served()).get(3201)?.aliases).toEqual(['货银', '货币银行学'])
  })
})

describe('importing a curriculum', () => {
  it('replaces a program course list, keeping dropped courses for review lists', async () => {
    const summary = await importCurriculum(app.db, {
      programs: [
        {
          id: 'tourism-topup',
          collegeId: 'exhibition',
          name: '旅游管理（专科起点本科）',
          courses: [
            { id: 2602, name: '旅游统计分析', courseType: '学科基础选修课', semester: '第3学期', credits: 2 },
            { id: 2699, name: '旅游数据分析', courseType: '专业选修课', semester: '第4学期', courseCode: 'H1203099' },
          ],
        },
      ],
    })
    // The file names no college, so that count is 0; the program refers to one already stored.
    // Eleven courses of the seeded list are missing from the file and lose their program.
    expect(summary).toEqual({ colleges: 0, programs: 1, courses: 2, detached: 11 })
    const rows = await app.db.selectFrom('courses').select(['id', 'program_id', 'sort_order']).where('id', 'in', [2601, 2602, 2699]).orderBy('id').execute()
    // The dropped course 2601 keeps its row and its old position but has no program. The others
    // are numbered by their place in the file, so 2602 moves up to 1.
    expect(rows).toEqual([
      { id: 2601, program_id: null, sort_order: 1 },
      { id: 2602, program_id: 'tourism-topup', sort_order: 1 },
      { id: 2699, program_id: 'tourism-topup', sort_order: 2 },
    ])
  })

  it('refuses a course id that belongs to a program outside the file, writing nothing', async () => {
    const file = smallFile([{ id: 2301, name: '被占用的编号', courseType: '专业必修课', semester: '第1学期' }])
    // Imported twice to check both the error class and its text. The second attempt fails in the
    // same way, so the first did not take over the course.
    await expect(importCurriculum(app.db, file)).rejects.toBeInstanceOf(ImportConflict)
    await expect(importCurriculum(app.db, file)).rejects.toThrow('课程编号 2301 已属于培养路径“exhibition-german”')
    // The college comes with the same file and has no conflict itself, so its absence shows that
    // the import is all or nothing.
    expect(await app.db.selectFrom('colleges').select('id').where('id', '=', 'law').executeTakeFirst()).toBeUndefined()
  })

  it('does not seed again once the catalog exists', async () => {
    // Both apps use this folder in turn. The first is closed before the second opens the same
    // data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-seed-'))
    try {
      const first = await makeApp({ dataDir, seedCatalog: true, seedDemoContent: false })
      await importCurriculum(first.db, {
        programs: [{ id: 'journalism', collegeId: 'exhibition', name: '新闻学（改名）', courses: [{ id: 2501, name: '马克思主义基本原理', courseType: '通识必修课', semester: '第3学期' }] }],
      })
      await first.close()
      const second = await makeApp({ dataDir, seedCatalog: true, seedDemoContent: false })
      const programs = (await second.inject({ method: 'GET', url: '/api/catalog/' })).json().programs
      // A second seeding would bring back the seeded name and course list. The array has to match
      // in length too, so exactly one course may remain.
      expect(programs.find((p: { id: string }) => p.id === 'journalism')).toMatchObject({ name: '新闻学（改名）', courses: [{ id: 2501 }] })
      await second.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('import-curriculum command', () => {
  // The promise rejects when the command exits with a code other than 0, and the error then
  // carries that code and the error output.
  const run = promisify(execFile)

  // Starts two separate node processes one after the other, which is why this test has a timeout
  // of 30 seconds.
  it('refuses a bad file with the reasons, then imports a good one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-import-'))
    const bad = path.join(dataDir, 'bad.json')
    const good = path.join(dataDir, 'good.json')
    // The cast lets a wrongly typed course past the compiler. It has two faults, an empty name and
    // credits given as text, and both must be reported in one run.
    fs.writeFileSync(bad, JSON.stringify(smallFile([{ id: 9001, name: '', courseType: '专业必修课', semester: '第1学期', credits: '3' } as never])))
    fs.writeFileSync(good, JSON.stringify(smallFile([{ id: 9001, name: '民法总论', courseType: '专业必修课', semester: '第1学期', credits: 3 }])))
    // Points the command at the temporary folder and overrides any database setting inherited from
    // the surrounding environment.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
    // The loader lets node run the TypeScript script directly. The script path is relative, so the
    // tests have to be started from the project folder.
    const script = ['--import', 'tsx', 'scripts/ops/import-curriculum.ts']
    try {
      // Success is turned into null, so an import that wrongly accepts the file fails at the exit
      // code check below.
      const failed = await run('node', [...script, bad], { env }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      )
      expect(failed?.code).toBe(1)
      expect(failed?.stderr).toContain('课程文件未导入')
      expect(failed?.stderr).toContain('第 1 个培养路径（law-bachelor）第 1 门课程（9001）：课程名称（name）必须是非空文本。')
      expect(failed?.stderr).toContain('学分（credits）必须是 0 到 30 之间的数字或 null。')
      const done = await run('node', [...script, good], { env })
      expect(done.stdout).toContain('已导入 1 个学院、1 个培养路径、1 门课程。')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
