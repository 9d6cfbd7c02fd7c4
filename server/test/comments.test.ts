/*
 * Exercises course comments through the HTTP API, from posting and listing to deleting, reporting
 * and the compressed list, then calls the moderation rules directly. Before each test a new app is
 * built with a fixture course and two signed-in users, alice and bob, so totals and post limits
 * start from nothing. Tests often act through one user and then read the list through the other,
 * because a reply combines shared content with flags that depend on the viewer. The database is
 * used directly to read stored reports, hide a comment and fill a long list.
 */
import fs from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { LINK_REFUSED, PROMOTION_REFUSED, SENSITIVE_REFUSED, moderationProblem, sensitiveWords } from '../src/comments/moderation.ts'

let app: FastifyInstance
let alice: Agent
let aliceId: number
let bob: Agent

beforeEach(async () => {
  app = await makeApp({ seedDemoContent: false })
  await addProgramCourse(app)
  aliceId = await insertUser(app, 'alice@example.com')
  alice = agent(app)
  await signInAs(app, alice, aliceId)
  bob = agent(app)
  await signInAs(app, bob, await insertUser(app, 'bob@example.com'))
})
afterEach(() => app.close())

/**
 * content is unknown so that a test can also send a value that is not text, such as 5.
 */
const post = (client: Agent, content: unknown, courseId = 2365) =>
  client.post(`/api/courses/${courseId}/comments/`, { content })

/**
 * Reads the list as the given client, so canDelete and hasReported are that user's own view. One
 * page holds at most 20 comments; the full count comes from pagination.
 */
async function page(client: Agent) {
  return (await client.get('/api/courses/2365/comments/?page=1&pageSize=20')).json() as {
    comments: { id: number; content: string; canDelete: boolean; hasReported: boolean }[]
    pagination: { total: number }
  }
}

describe('posting a comment', () => {
  it('stores the trimmed text as plain text and lists it first for everybody', async () => {
    await post(bob, '第一条')
    const response = await post(alice, '  <script>alert(1)</script> 先看第三章  ')
    expect(response.statusCode).toBe(200)
    const { comment } = response.json()
    expect(comment).toMatchObject({ content: '<script>alert(1)</script> 先看第三章', courseId: 2365, canDelete: true, hasReported: false })
    const seenByBob = await page(bob)
    // Newest first, with bob's flags: he can delete his own older comment but not alice's. The
    // markup comes back as typed, so whoever shows it has to treat it as text.
    expect(seenByBob.comments.map((c) => [c.content, c.canDelete])).toEqual([
      ['<script>alert(1)</script> 先看第三章', false],
      ['第一条', true],
    ])
    expect(seenByBob.pagination.total).toBe(2)
  })

  it('counts the length in UTF-16 code units: 2000 pass, 2001 are refused', async () => {
    // Each emoji is two code units, so 1000 of them make exactly 2000; the added letter below
    // makes 2001.
    expect((await post(alice, '😀'.repeat(1000))).statusCode).toBe(200)
    const refused = await post(alice, `${'😀'.repeat(1000)}a`)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error).toBe('评论最多 2000 个字符。')
  })

  // Links and words are also tried in disguise, with full-width letters, spaces, a spelled-out dot
  // or a symbol in between, and each case has to give the message of its own kind.
  it.each([
    ['empty', '', '请先写下评论内容。'],
    ['only spaces', '  \n\t ', '请先写下评论内容。'],
    ['a plain link', '资料在 https://pan.example.net/s/1 自取', LINK_REFUSED],
    ['a full-width link', '看这里ｗｗｗ．ｅｘａｍｐｌｅ．ｃｏｍ', LINK_REFUSED],
    ['a spaced link', 'w w w . k e l p a . c o m 有答案', LINK_REFUSED],
    ['a dot spelled out', '搜 kelpanotes点com 就行', LINK_REFUSED],
    ['a contact for promotion', '需要真题加微信 kelpa2027', PROMOTION_REFUSED],
    ['a phone number', '联系 13812345678 代写论文', PROMOTION_REFUSED],
    ['a sensitive word split by symbols', '你这个傻*逼', SENSITIVE_REFUSED],
  ])('refuses %s and stores nothing', async (_case, content, error) => {
    const response = await post(alice, content)
    expect(response.statusCode).toBe(400)
    expect(response.json().error).toBe(error)
    expect((await page(alice)).pagination.total).toBe(0)
  })

  it('takes words staff add to the data folder list', async () => {
    // The same text is accepted first, so the new list entry is what refuses it later. The file is
    // written while the app runs, so the list must take effect without a restart.
    expect((await post(alice, '这门课的卷子是草莓味的')).statusCode).toBe(200)
    fs.writeFileSync(path.join(app.config.dataDir, 'moderation-words.txt'), '# 本校补充\n草莓味\n')
    expect((await post(alice, '这门课的卷子是草莓味的')).json().error).toBe(SENSITIVE_REFUSED)
  })

  it('needs sign-in and the CSRF token, and a known course', async () => {
    // Each refusal has its own status: 401 with no session, 403 with a session but no token, 404
    // for a course that is not there, 400 for content that is not text.
    expect((await post(agent(app), '你好')).statusCode).toBe(401)
    expect((await alice.request({ method: 'POST', url: '/api/courses/2365/comments/', payload: { content: '你好' }, csrf: false })).statusCode).toBe(403)
    expect((await post(alice, '你好', 9999)).statusCode).toBe(404)
    expect((await post(alice, 5)).statusCode).toBe(400)
  })

  it('allows a burst of five posts a minute per account', async () => {
    for (let index = 1; index <= 5; index += 1) expect((await post(alice, `第 ${index} 条`)).statusCode).toBe(200)
    const throttled = await post(alice, '第 6 条')
    expect(throttled.statusCode).toBe(429)
    expect(throttled.json().error).toMatch(/^评论发布过于频繁，请 (\d+ 秒|1 分钟)后再试。$/)
    expect((await post(bob, '别人的第一条')).statusCode).toBe(200)
  })

  it('posts five of twenty comments sent at once', async () => {
    // The limit has to count a post in the same step that checks it. If requests read the count
    // before others had added to it, more than five would pass.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, index) => post(alice, `同时发出的第 ${index} 条`)))
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5)
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(15)
    expect((await page(bob)).pagination.total).toBe(5)
  })
})

describe('deleting and reporting', () => {
  it('deletes only one’s own comment; another user’s answers 404 and stays', async () => {
    const { comment } = (await post(alice, '我的经验')).json()
    // Answering 404 rather than 403 gives the same status as for a comment that is already gone,
    // as the last request shows.
    expect((await bob.request({ method: 'DELETE', url: `/api/comments/${comment.id}/` })).statusCode).toBe(404)
    expect((await page(bob)).pagination.total).toBe(1)
    expect((await alice.request({ method: 'DELETE', url: `/api/comments/${comment.id}/` })).statusCode).toBe(200)
    expect((await page(bob)).pagination.total).toBe(0)
    expect((await alice.request({ method: 'DELETE', url: `/api/comments/${comment.id}/` })).statusCode).toBe(404)
  })

  it('files one report per user and comment, and marks it for the reporter', async () => {
    const { comment } = (await post(alice, '不太靠谱的说法')).json()
    const report = (payload: unknown, client = bob) => client.post(`/api/comments/${comment.id}/report/`, payload)
    const first = await report({ reason: 'misinformation', detail: '  和教材不符  ' })
    expect(first.json()).toEqual({ ok: true, message: '举报已提交，管理员会尽快核查' })
    const stored = await app.db.selectFrom('comment_reports').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ reason: 'misinformation', detail: '和教材不符', status: 'open' })
    expect((await page(bob)).comments[0].hasReported).toBe(true)
    expect((await page(alice)).comments[0].hasReported).toBe(false)

    // A different reason does not make it a new report: the pair of user and comment decides.
    const again = await report({ reason: 'spam', detail: '' })
    expect([again.statusCode, again.json().error]).toEqual([409, '你已经举报过这条评论'])
    expect((await report({ reason: 'spam' }, alice)).json().error).toBe('不能举报自己的评论。')
    expect((await report({ reason: 'boring' })).statusCode).toBe(400)
    // The detail is too long here as well, yet 401 comes first: sign-in is checked before the
    // payload.
    expect((await report({ reason: 'other', detail: 'x'.repeat(501) }, agent(app))).statusCode).toBe(401)
    // Carol is signed in and has not reported yet, so her 400 comes from the long detail and not
    // from the duplicate rule.
    const carol = agent(app)
    await signInAs(app, carol, await insertUser(app, 'carol@example.com'))
    expect((await report({ reason: 'other', detail: 'x'.repeat(501) }, carol)).statusCode).toBe(400)
    expect(await app.db.selectFrom('comment_reports').select('id').execute()).toHaveLength(1)
  })

  it('a comment hidden by staff leaves the list and the total and cannot be reported', async () => {
    const kept = (await post(alice, '留下')).json().comment
    const hidden = (await post(alice, '被隐藏')).json().comment
    // The row remains with another status, so the list, the total and the report route each have
    // to take it into account.
    await app.db.updateTable('course_comments').set({ status: 'hidden' }).where('id', '=', hidden.id).execute()
    const seen = await page(bob)
    expect(seen.comments.map((c) => c.id)).toEqual([kept.id])
    expect(seen.pagination.total).toBe(1)
    expect((await bob.post(`/api/comments/${hidden.id}/report/`, { reason: 'spam' })).statusCode).toBe(404)
  })
})

describe('a page many read alike', () => {
  it('is the same reply compressed either way or not at all, and each viewer still sees their own', async () => {
    // Rows go straight into the database, past the limit of five posts a minute. Their times run
    // from 00:00 to 00:29, one minute apart, so the order is fixed.
    for (let i = 0; i < 30; i += 1) {
      await app.db
        .insertInto('course_comments')
        .values({ course_id: 2365, user_id: aliceId, content: `第 ${i} 条：这一章的例题值得多做两遍。`, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() })
        .execute()
    }
    const url = '/api/courses/2365/comments/?page=1&pageSize=20'
    // Sent with no Accept-Encoding and no session, this is the plain reference that each packed
    // reply must equal once unpacked.
    const plain = await app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [accepted, unpack] of [
      ['gzip, deflate, br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['*', gunzipSync],
    ] as const) {
      const packed = await app.inject({ url, headers: { 'accept-encoding': accepted } })
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
    }
    expect(plain.json().comments.every((c: { canDelete: boolean }) => !c.canDelete)).toBe(true)
    // After the anonymous replies, alice must still get her own flags; a reply reused across
    // viewers would fail here.
    expect((await page(alice)).comments.every((c) => c.canDelete)).toBe(true)
    expect((await page(bob)).comments.some((c) => c.canDelete)).toBe(false)
  })
})

describe('moderation rules', () => {
  // The folder is not expected to exist, so no staff words join the list that both tables below
  // use.
  const words = sensitiveWords('/nonexistent')

  it.each([
    '第3.5章和4.2节是重点',
    '考试时间 9:00-11:00，带计算器',
    'Chapter 1.2 summary 很有用',
    '老师说期末占比 60%',
    '我的学号是 2023123456',
    '这一章的区别更加微妙，参加群众路线那节要细看，代课老师也这么说',
    '用 Word、Excel 和 PPT 整理，live 课回放在教务系统',
    'Hotel Management 的期末重点在第五章',
    'business intelligence 这门课的案例很多',
    'television advertising 的效果评估要会算',
    'HOTEL MANAGEMENT 和 Hotel management 都考',
    '复习 2.1.3.1 节和 10.2.3.4 条',
    '用 Python 3.10.12.1 跑作业',
    'wxWidgets 和 intel 处理器的例子',
    '酒店管理（Hotel Management）第 12345 页',
  ])('lets ordinary study talk through: %s', (text) => {
    expect(moderationProblem(text, words)).toBeNull()
  })

  it.each([
    ['tel: 021-5555-1234', PROMOTION_REFUSED],
    ['有问题 tel 13812345678', PROMOTION_REFUSED],
    ['Tel.+86 21 5555 1234', PROMOTION_REFUSED],
    ['phone 02155551234', PROMOTION_REFUSED],
    ['my wx: kelpa2027', PROMOTION_REFUSED],
    ['VX：kelpa2027', PROMOTION_REFUSED],
    ['qq 123456789 拉你进群', PROMOTION_REFUSED],
    ['微信号 kelpa2027', PROMOTION_REFUSED],
    ['电话：02155551234', PROMOTION_REFUSED],
    ['加vx领资料', PROMOTION_REFUSED],
    ['资料在 192.168.1.1 上', LINK_REFUSED],
    ['连 8.8.8.8:53', LINK_REFUSED],
    ['打开 10.0.0.1/notes', LINK_REFUSED],
    ['去 kelpa.com 下载', LINK_REFUSED],
  ])('still refuses contact details and links: %s', (text, problem) => {
    expect(moderationProblem(text, words)).toBe(problem)
  })
})
