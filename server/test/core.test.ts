/*
 * Checks the app's shared behaviour through injected requests: error replies, the CSRF token
 * check, the session reply, the review list and the client page. Each test gets a fresh app
 * holding one college, one program and course 7, and that app is closed afterwards. Tests that
 * need state between requests go through an agent, which signInAs signs in; the CSRF tests mostly
 * call app.inject directly to choose cookies and headers themselves. Rows go straight into the
 * tables, so the replies are judged against known data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs } from './helper.ts'
import { insertCourse } from './course-fixture.ts'

let app: FastifyInstance

beforeEach(async () => {
  // Parents go in before children: the program row names college c and the course row names
  // program p.
  app = await makeApp()
  await app.db.insertInto('colleges').values({ id: 'c', name: '测试学院', short_name: '测试', description: '', sort_order: 0 }).execute()
  await app.db
    .insertInto('programs')
    .values({ id: 'p', college_id: 'c', name: '测试专业', summary: '', note: '', level: '本科', sort_order: 0 })
    .execute()
  await insertCourse(app, { id: 7, program_id: 'p', name: '测试课程', sort_order: 0 })
})
afterEach(() => app.close())

describe('error envelope', () => {
  // These go through an agent, because a bare POST without a matching token gets 403, as the CSRF
  // tests show, and would not reach the 400 expected here. Fastify's own answer to an unsupported
  // content type is 415, so the last row also pins the app's choice of 400.
  it.each([
    ['unknown API path', { method: 'GET', url: '/api/no-such-thing/', headers: {} }, 404],
    ['malformed JSON', { method: 'POST', url: '/api/courses/7/favorite/', payload: '{bad', headers: { 'content-type': 'application/json' } }, 400],
    ['wrong content type', { method: 'POST', url: '/api/courses/7/favorite/', payload: 'a=b', headers: { 'content-type': 'text/xml' } }, 400],
  ] as const)('%s answers JSON with a Chinese error', async (_label, options, status) => {
    const client = agent(app)
    const response = await client.request(options as Parameters<typeof client.request>[0])
    expect(response.statusCode).toBe(status)
    const body = response.json()
    expect(body.ok).toBe(false)
    // One CJK character is enough to pass; a purely English message fails.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('hides unexpected exceptions behind a generic text', async () => {
    // The throwing route lives on an app of its own, which the test closes itself because
    // afterEach closes only the shared one.
    const broken = await makeApp()
    broken.get('/api/boom/', async () => {
      throw new Error('secret internals')
    })
    const response = await broken.inject({ method: 'GET', url: '/api/boom/' })
    expect(response.statusCode).toBe(500)
    // toEqual allows no extra key, so the exception text cannot slip out in another field.
    expect(response.json()).toEqual({ ok: false, error: '服务器开小差了，请稍后重试。' })
    await broken.close()
  })
})

describe('CSRF', () => {
  it('sets a readable, lax token cookie', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/csrf/' })
    const cookie = response.cookies.find((c) => c.name === 'csrftoken')
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    // Page script has to read the cookie to copy it into the x-csrftoken header, so httpOnly must
    // be false or absent.
    expect(cookie?.httpOnly).toBeFalsy()
    expect(String(cookie?.sameSite).toLowerCase()).toBe('lax')
  })

  // Each row builds its cookies from a real token. The 43 x's satisfy the token pattern tested
  // above, so the refusal comes from the mismatch or the absent cookie and not from a malformed
  // value.
  it.each([
    ['no header', (token: string) => ({ csrftoken: token }), {}],
    ['header differs from cookie', (token: string) => ({ csrftoken: token }), { 'x-csrftoken': 'x'.repeat(43) }],
    ['no cookie', () => ({}), { 'x-csrftoken': 'x'.repeat(43) }],
  ])('refuses a state-changing request with %s', async (_label, cookies, headers) => {
    const token = (await app.inject({ method: 'GET', url: '/api/csrf/' })).cookies[0].value
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      const response = await app.inject({ method, url: '/api/courses/7/favorite/', cookies: cookies(token), headers })
      // The request is also signed out, so 403 in place of 401 shows that the token check comes
      // before the sign-in check.
      expect(response.statusCode).toBe(403)
      expect(response.json().ok).toBe(false)
    }
  })

  it('refuses a cross-site origin even with a matching token', async () => {
    const client = agent(app)
    const response = await client.request({ method: 'POST', url: '/api/courses/7/favorite/', headers: { origin: 'https://evil.example' } })
    expect(response.statusCode).toBe(403)
  })
})

describe('session and review list', () => {
  it('answers signed out, then signed in with the full shape', async () => {
    const client = agent(app)
    expect((await client.get('/api/auth/session/')).json()).toEqual({ ok: true, authenticated: false })
    const userId = await insertUser(app)
    // Points are the sum of ledger rows, so this single row accounts for the 150 expected below.
    await app.db.insertInto('points_ledger').values({ user_id: userId, kind: 'learning', amount: 150, reason: 'register', reference: '', created_at: new Date().toISOString() }).execute()
    await signInAs(app, client, userId)
    const body = (await client.get('/api/auth/session/')).json()
    expect(body).toMatchObject({
      authenticated: true,
      user: { id: userId, isStaff: false },
      profile: { nickname: 'Test Kelp', points: 150, learningPoints: 150, paidPoints: 0 },
      favorites: [],
      redeemedCourses: [],
      examSchedule: [],
    })
  })

  it('reads a lived-in account: its own lists in the order they were added, balances by kind', async () => {
    for (const id of [8, 9]) await insertCourse(app, { id, program_id: 'p', name: `课程${id}`, sort_order: 0 })
    const client = agent(app)
    const userId = await insertUser(app)
    const other = await insertUser(app, 'other@example.com')
    // Months count from 0 in Date.UTC, so at(1) is 2026-06-01T08:01:00.000Z.
    const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 8, minute)).toISOString()
    // Redemption times run opposite to favorite times. Course 9 is favorited at minute 1 but
    // redeemed at minute 9, while 7 and 8 are favorited at 2 and redeemed at 8. That gives 9, 7, 8
    // for favorites and 7, 8, 9 for redemptions, so neither list can borrow the other's order.
    for (const [user, course, minute] of [[userId, 9, 1], [userId, 7, 2], [other, 8, 0], [userId, 8, 2]]) {
      await app.db.insertInto('favorites').values({ user_id: user, course_id: course, created_at: at(minute) }).execute()
      await app.db.insertInto('course_redemptions').values({ user_id: user, course_id: course, source: 'points', created_at: at(10 - minute) }).execute()
    }
    // Learning is 150 - 20 = 130 and paid is 30, together 160; the other user's 999 must not
    // count.
    const ledger = [[userId, 'learning', 150], [userId, 'paid', 30], [userId, 'learning', -20], [other, 'paid', 999]] as const
    for (const [user, kind, amount] of ledger) {
      await app.db.insertInto('points_ledger').values({ user_id: user, kind, amount, reason: 'test', reference: '', created_at: at(0) }).execute()
    }
    // The exam on the 20th is added before the one on the 18th, so the reply must follow insertion
    // and not the exam date. 01:00 UTC comes back as 09:00 at +08:00.
    for (const [user, subject, day] of [[userId, '高数', 20], [other, '别人的考试', 19], [userId, '英语', 18]] as const) {
      await app.db
        .insertInto('exam_schedules')
        .values({ user_id: user, subject, starts_at: `2026-06-${day}T01:00:00.000Z`, ends_at: null, location: '', course_code: '', course_id: null, source: 'manual', created_at: at(0), updated_at: at(0) })
        .execute()
    }
    await signInAs(app, client, userId)
    const body = (await client.get('/api/auth/session/')).json()
    expect(body.profile).toMatchObject({ points: 160, learningPoints: 130, paidPoints: 30 })
    expect(body.favorites).toEqual([9, 7, 8])
    expect(body.redeemedCourses).toEqual([7, 8, 9])
    expect(body.examSchedule.map((exam: { subject: string; time: string }) => [exam.subject, exam.time])).toEqual([
      ['高数', '2026-06-20T09:00:00+08:00'],
      ['英语', '2026-06-18T09:00:00+08:00'],
    ])
  })

  it('flips a course on the review list and refuses strangers and unknown courses', async () => {
    const client = agent(app)
    const signedOut = await client.post('/api/courses/7/favorite/')
    expect(signedOut.statusCode).toBe(401)
    expect(signedOut.json().error).toBe('请先登录后再操作。')

    await signInAs(app, client, await insertUser(app))
    // The same POST adds and removes: the first call turns the favorite on, the second turns it
    // off.
    expect((await client.post('/api/courses/7/favorite/')).json()).toEqual({ ok: true, isFavorite: true })
    expect((await client.get('/api/auth/session/')).json().favorites).toEqual([7])
    expect((await client.post('/api/courses/7/favorite/')).json()).toEqual({ ok: true, isFavorite: false })
    // 999 is a well-formed id with no course, hence 404; abc is no id at all, hence 400.
    expect((await client.post('/api/courses/999/favorite/')).statusCode).toBe(404)
    expect((await client.post('/api/courses/abc/favorite/')).statusCode).toBe(400)
  })

  it('ends an expired session', async () => {
    const client = agent(app)
    const userId = await insertUser(app)
    await signInAs(app, client, userId)
    // There is no where clause, so every session expires; this test has just the one.
    await app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(false)
    // Reading the session also deletes its expired row, so the table ends up empty.
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })
})

describe('client page', () => {
  it('serves the page for app routes and any other path, never cached', async () => {
    // Unknown paths get the page with 200 as well, unlike the unknown API path above, which gets a
    // JSON 404.
    for (const url of ['/', '/colleges', '/colleges/x?course=1', '/exam-schedule', '/profile', '/auth', '/nowhere', '/?android-update-check=1']) {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/text\/html/)
      expect(response.headers['cache-control']).toMatch(/no-store/)
    }
  })
})
