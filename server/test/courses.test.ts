/*
 * Checks what visitors, signed-in users and redeemers see of a course: its detail, materials,
 * websites, comments, own submissions and files, and then the demo seeding. Each test starts with
 * a fresh app holding course 2365, which the helpers use as their default course. Helpers write
 * rows, and for materials real files too, directly into storage; the tests then read them back
 * over HTTP. Most visibility tests put in rows that must stay out, such as hidden comments or
 * another user's uploads, next to the ones expected.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { seedDemoContent } from '../src/courses/seed.ts'

let app: FastifyInstance
const now = () => new Date().toISOString()

/**
 * Tags and chapters are stored as JSON text and come back as arrays in the detail reply. Can be
 * called repeatedly in one test, since addProgramCourse creates the college and program only when
 * the college is absent.
 */
async function addCourse(id: number, name = `课程${id}`) {
  await addProgramCourse(app, id, name, true, {
    tags: JSON.stringify(['专业必修课', '第1学期']),
    chapters: JSON.stringify(['课程框架']),
    total_hours: 48,
    course_code: 'EX1001',
    source_note: '2025 版培养方案',
  })
}

beforeEach(async () => {
  app = await makeApp()
  await addCourse(2365, '会展与旅游概论')
})
afterEach(() => app.close())

/**
 * Writes a real file and then the row pointing to it, so the download route has something to
 * serve. The random stored name keeps several materials apart, and file_size 5 is the byte length
 * of "notes". Without a userId the material belongs to nobody. The id comes back once the returned
 * promise is awaited.
 */
function addResource(values: { userId?: number | null; status: string; title?: string; fileName?: string; courseId?: number; createdAt?: string }) {
  const storedName = `stored${Math.random().toString(36).slice(2, 12)}.txt`
  fs.mkdirSync(app.files.folder('resources'), { recursive: true })
  fs.writeFileSync(path.join(app.files.folder('resources'), storedName), 'notes')
  return app.db
    .insertInto('course_resources')
    .values({
      course_id: values.courseId ?? 2365,
      user_id: values.userId ?? null,
      title: values.title ?? '复习提纲',
      description: '',
      resource_type: 'general',
      file_name: values.fileName ?? 'notes.txt',
      stored_name: storedName,
      content_type: 'text/plain',
      file_size: 5,
      status: values.status,
      created_at: values.createdAt ?? now(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * The caller passes the creation time because the comment pages are ordered by it.
 */
async function addComment(userId: number, content: string, createdAt: string, status = 'visible', courseId = 2365) {
  const row = await app.db
    .insertInto('course_comments')
    .values({ course_id: courseId, user_id: userId, content, created_at: createdAt, status })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('course detail', () => {
  it('answers the catalog and detail keys, locked for a signed-out visitor', async () => {
    // One material for each status, and just the approved one may be counted and listed.
    await addResource({ status: 'approved', title: '重点概念速查表' })
    await addResource({ status: 'pending', title: '待审资料' })
    await addResource({ status: 'rejected', title: '未通过资料' })
    await app.db.insertInto('course_websites').values({ course_id: 2365, title: '知识图谱', site_dir: 'a', created_at: now() }).execute()
    // An inactive website must stay out of the bundle although its row exists.
    await app.db.insertInto('course_websites').values({ course_id: 2365, title: '停用网站', site_dir: 'b', is_active: 0, created_at: now() }).execute()

    const reply = await agent(app).get('/api/courses/2365/')
    expect(reply.statusCode).toBe(200)
    const { course } = reply.json()
    // toMatchObject ignores extra keys on objects but compares array lengths, so the single
    // entries below also prove that the pending and rejected materials and the inactive website
    // are left out.
    expect(course).toMatchObject({
      id: 2365,
      name: '会展与旅游概论',
      courseType: '专业必修课',
      pointCost: 80,
      programId: 'exhibition-german',
      programName: '会展经济与管理（中德合作）',
      college: '会展与传播学院',
      collegeId: 'exhibition',
      isExhibitionCourse: true,
      tags: ['专业必修课', '第1学期'],
      courses: ['课程框架'],
      totalHours: 48,
      courseCode: 'EX1001',
      sourceNote: '2025 版培养方案',
      isRedeemed: false,
      approvedResourceCount: 1,
      approvedResources: [{ url: expect.stringMatching(/^\/api\/resources\/\d+\/file\/$/), type: '普通复习资料', name: '重点概念速查表', description: '' }],
      websiteBundle: { available: true, items: [{ id: expect.any(Number), title: '知识图谱', canLaunch: false }] },
    })
  })

  it('lists materials and websites in the order staff set, then as added', async () => {
    // 乙 and 丙 share order 2, so insertion decides between them, while 甲 with order 1 moves to the
    // front although it was added second. addResource takes no sort order, hence the update after
    // each insert.
    for (const [title, order] of [['乙', 2], ['甲', 1], ['丙', 2]] as const) {
      const { id } = await addResource({ status: 'approved', title })
      await app.db.updateTable('course_resources').set({ sort_order: order }).where('id', '=', id).execute()
    }
    // Added in reverse of the expected order, so insertion order alone would fail.
    for (const [title, order] of [['网站二', 5], ['网站一', 0]] as const) {
      await app.db.insertInto('course_websites').values({ course_id: 2365, title, site_dir: title, sort_order: order, created_at: now() }).execute()
    }
    const { course } = (await agent(app).get('/api/courses/2365/')).json()
    expect(course.approvedResources.map((item: { name: string }) => item.name)).toEqual(['甲', '乙', '丙'])
    expect(course.websiteBundle.items.map((item: { title: string }) => item.title)).toEqual(['网站一', '网站二'])
  })

  it('unlocks the websites for a user who redeemed the course, and lists it in the session reply', async () => {
    await app.db.insertInto('course_websites').values({ course_id: 2365, title: '知识图谱', site_dir: 'a', created_at: now() }).execute()
    const userId = await insertUser(app)
    const client = agent(app)
    await signInAs(app, client, userId)
    // Signing in is not enough: the websites stay locked until a redemption row exists.
    expect((await client.get('/api/courses/2365/')).json().course).toMatchObject({ isRedeemed: false, websiteBundle: { items: [{ canLaunch: false }] } })

    // The row is written directly, with no points spent, because this test is about how a
    // redemption is read.
    await app.db.insertInto('course_redemptions').values({ user_id: userId, course_id: 2365, source: 'points', created_at: now() }).execute()
    expect((await client.get('/api/courses/2365/')).json().course).toMatchObject({ isRedeemed: true, websiteBundle: { available: true, items: [{ canLaunch: true }] } })
    expect((await client.get('/api/auth/session/')).json().redeemedCourses).toEqual([2365])
    // another user's redemption unlocks nothing
    const other = agent(app)
    await signInAs(app, other, await insertUser(app, 'other@example.com'))
    expect((await other.get('/api/courses/2365/')).json().course.isRedeemed).toBe(false)
  })

  it('says a course without content has no websites, and leaves out unset hours', async () => {
    // The course was added with 48 hours. Once the column is null the key must disappear from the
    // reply, not appear as null.
    await app.db.updateTable('courses').set({ total_hours: null }).where('id', '=', 2365).execute()
    const { course } = (await agent(app).get('/api/courses/2365/')).json()
    expect(course.websiteBundle).toEqual({ available: false, items: [] })
    expect(course.approvedResources).toEqual([])
    expect(course).not.toHaveProperty('totalHours')
  })

  // An unknown but well-formed id gives 404 for the course and for its comments; text that is no
  // number gives 400.
  it.each([
    ['/api/courses/9999/', 404],
    ['/api/courses/9999/comments/', 404],
    ['/api/courses/abc/', 400],
  ])('refuses %s with a Chinese text', async (url, status) => {
    const reply = await agent(app).get(url)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ ok: false, error: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('comments', () => {
  it('pages newest first with the viewer flags and counts only visible comments', async () => {
    const me = await insertUser(app, 'me@example.com')
    const author = await insertUser(app, 'author@example.com')
    const base = Date.parse('2025-05-01T08:00:00Z')
    const ids: number[] = []
    // Comment i is posted i minutes after the base time, so index 24 is the newest. The viewer
    // wrote those with i divisible by 5 (0, 5, 10, 15 and 20) and the other author wrote the rest.
    for (let i = 0; i < 25; i += 1) {
      ids.push(await addComment(i % 5 === 0 ? me : author, `第${i}条`, new Date(base + i * 60_000).toISOString()))
    }
    // The hidden comment is the newest of all, so without the filter it would head page 1 and
    // raise the total to 26.
    await addComment(author, '已隐藏', new Date(base + 99 * 60_000).toISOString(), 'hidden')
    // The viewer reports the newest comment, which the other author wrote, so one entry shows
    // hasReported true together with canDelete false.
    await app.db.insertInto('comment_reports').values({ comment_id: ids[24], user_id: me, reason: 'spam', detail: '', created_at: now() }).execute()

    const client = agent(app)
    await signInAs(app, client, me)
    const first = (await client.get('/api/courses/2365/comments/?page=1&pageSize=20')).json()
    // Page 1 holds comments 24 down to 5 and page 2 the remaining five, 4 down to 0, so hasNext is
    // true here and false there.
    expect(first.pagination).toEqual({ page: 1, pageSize: 20, total: 25, hasNext: true })
    expect(first.comments).toHaveLength(20)
    expect(first.comments[0]).toEqual({
      id: ids[24],
      courseId: 2365,
      author: 'Test Kelp',
      avatar: '',
      content: '第24条',
      createdAt: new Date(base + 24 * 60_000).toISOString(),
      canDelete: false,
      hasReported: true,
    })
    expect(first.comments.map((c: { content: string }) => c.content).slice(0, 3)).toEqual(['第24条', '第23条', '第22条'])
    // Index 20 is the viewer's own comment and unreported, the reverse of both flags on the first
    // entry.
    expect(first.comments.find((c: { id: number }) => c.id === ids[20])).toMatchObject({ canDelete: true, hasReported: false })

    const second = (await client.get('/api/courses/2365/comments/?page=2&pageSize=20')).json()
    expect(second.pagination).toEqual({ page: 2, pageSize: 20, total: 25, hasNext: false })
    expect(second.comments.map((c: { content: string }) => c.content)).toEqual(['第4条', '第3条', '第2条', '第1条', '第0条'])
    // past the last page the count still stands
    const past = (await client.get('/api/courses/2365/comments/?page=3&pageSize=20')).json()
    expect(past).toEqual({ ok: true, comments: [], pagination: { page: 3, pageSize: 20, total: 25, hasNext: false } })

    // signed out: nothing is the visitor's own
    const visitor = (await agent(app).get('/api/courses/2365/comments/')).json()
    // Without a query the reply uses page 1 and a page size of 20.
    expect(visitor.pagination).toEqual({ page: 1, pageSize: 20, total: 25, hasNext: true })
    expect(visitor.comments.every((c: { canDelete: boolean; hasReported: boolean }) => !c.canDelete && !c.hasReported)).toBe(true)
  })

  // Values out of range are refused, not clamped: pages start at 1, a page size of 51 is too
  // large, and fractions or text are no numbers here.
  it.each(['page=0', 'pageSize=0', 'pageSize=51', 'page=abc', 'pageSize=-1', 'page=1.5'])('refuses %s', async (query) => {
    const reply = await agent(app).get(`/api/courses/2365/comments/?${query}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().ok).toBe(false)
  })
})

describe('own submissions and files', () => {
  it('lists only the signed-in user’s own submissions of the course, newest first', async () => {
    expect((await agent(app).get('/api/courses/2365/resources/')).statusCode).toBe(401)
    await addCourse(2366)
    const me = await insertUser(app, 'me@example.com')
    const other = await insertUser(app, 'other@example.com')
    // The older submission is inserted first, so the newest-first order expected below cannot come
    // from insertion order.
    const older = await addResource({ userId: me, status: 'approved', fileName: 'old.pdf', createdAt: '2025-01-01T00:00:00.000Z' })
    const newer = await addResource({ userId: me, status: 'pending', fileName: 'new.pdf', createdAt: '2025-02-01T00:00:00.000Z' })
    // These two rows each miss one condition: the first is another user's, the second belongs to
    // another course.
    await addResource({ userId: other, status: 'pending' })
    await addResource({ userId: me, status: 'pending', courseId: 2366 })

    const client = agent(app)
    await signInAs(app, client, me)
    const body = (await client.get('/api/courses/2365/resources/')).json()
    // The stored status is answered as a Chinese label: pending becomes 待审核 and approved becomes
    // 已通过.
    expect(body.resources).toEqual([
      expect.objectContaining({ id: newer.id, courseId: 2365, fileName: 'new.pdf', fileSize: 5, status: '待审核' }),
      expect.objectContaining({ id: older.id, fileName: 'old.pdf', status: '已通过' }),
    ])
  })

  it('serves an approved file to anyone and a pending one only to its author', async () => {
    const me = await insertUser(app, 'me@example.com')
    // The approved material has no owner, so access to it rests on its status alone.
    const approved = await addResource({ status: 'approved', fileName: '速查表.txt' })
    const pending = await addResource({ userId: me, status: 'pending' })

    const open = await agent(app).get(`/api/resources/${approved.id}/file/`)
    expect(open.statusCode).toBe(200)
    expect(open.body).toBe('notes')
    // Tells browsers to keep to the declared content type and not guess another from the uploaded
    // bytes.
    expect(open.headers['x-content-type-options']).toBe('nosniff')
    // The filename* form carries non-ASCII names as percent-encoded UTF-8, three bytes for each of
    // these characters: 速 becomes %E9%80%9F.
    expect(open.headers['content-disposition']).toContain("filename*=UTF-8''%E9%80%9F%E6%9F%A5%E8%A1%A8.txt")

    // A stranger gets 404, not 403, so the reply does not reveal that a pending file exists.
    expect((await agent(app).get(`/api/resources/${pending.id}/file/`)).statusCode).toBe(404)
    const author = agent(app)
    await signInAs(app, author, me)
    expect((await author.get(`/api/resources/${pending.id}/file/`)).statusCode).toBe(200)
  })
})

describe('demo content', () => {
  it('seeds the courses that exist once, with enough comments to page', async () => {
    // With 2365 from beforeEach, two of the courses that have demo content now exist.
    await addCourse(2301, '马克思主义基本原理')
    // two processes starting at once seed once, and leave no stray files
    await Promise.all([seedDemoContent(app.db, app.files, app.config, app.log), seedDemoContent(app.db, app.files, app.config, app.log)])
    const stored = await app.db.selectFrom('course_resources').select('stored_name').execute()
    // Both sides are sorted because neither listing promises an order. Equality means that each
    // file has a row and each row has a file, so a run that lost the race must leave nothing
    // behind.
    expect(fs.readdirSync(app.files.folder('resources')).sort()).toEqual(stored.map((row) => row.stored_name).sort())

    const client = agent(app)
    const { course } = (await client.get('/api/courses/2365/')).json()
    // Seeding twice would double these counts; the exact numbers show that it took effect once.
    expect(course.approvedResourceCount).toBe(3)
    expect(course.websiteBundle.items).toHaveLength(2)
    const comments = (await client.get('/api/courses/2365/comments/?page=1&pageSize=20')).json()
    // 22 comments exceed the page size of 20, so the demo course has a second page.
    expect(comments.pagination).toMatchObject({ total: 22, hasNext: true })

    const material = (await client.get('/api/courses/2301/')).json().course.approvedResources[0]
    // Follows the address given in the course reply, which ties the listed material to a file that
    // can be downloaded.
    const file = await client.get(material.url)
    expect(file.statusCode).toBe(200)
    expect(file.body).toContain('马克思主义基本原理')
    // 2401 and 2501 are not in this catalog: skipped, not failed
    expect(await app.db.selectFrom('course_resources').select('course_id').distinct().execute()).toHaveLength(2)
    // demo authors cannot sign in
    const login = await client.post('/api/auth/login/', { identifier: 'sunny.otter@demo.kelpa.invalid', password: '' })
    expect(login.statusCode).toBe(400)
  })
})
