/*
 * Sends input at or past the edge of what the server takes and checks that it is refused with a
 * clear client error instead of a failure. It covers ids beyond the integer range, unknown field
 * names that clash with built-in object members, NUL characters in text, and multipart forms that
 * are broken or lack a boundary. A staff agent, signed in anew on a fresh app before each test,
 * sends nearly all requests, so a missing session or staff right is not what gets refused. Where
 * input could have been stored, the tables are read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { multipart, pdfOfSize } from './multipart.ts'
import { NUL_REFUSED } from '../src/http/nul.ts'
import { MALFORMED_FORM, NO_BOUNDARY } from '../src/plugins/multipart.ts'

let app: FastifyInstance
let staff: Agent

beforeEach(async () => {
  app = await makeApp({ seedDemoContent: false })
  await addProgramCourse(app)
  staff = agent(app)
  await signInAs(app, staff, await insertUser(app, 'staff@example.com', true))
})
afterEach(() => app.close())

/** A staff form posted the way the browser does, with the page's token. */
async function staffForm(url: string, fields: Record<string, string> = {}) {
  // Signing in drops the token cookie, so the first form of a test loads a staff page to get one.
  if (!staff.cookies.has('csrftoken')) await staff.get('/admin/')
  const body = new URLSearchParams({ ...fields, _csrf: staff.cookies.get('csrftoken') ?? '' })
  // The token travels in the form's _csrf field, as from a real page; csrf: false keeps the agent
  // from adding its header too, which would hide a route that ignores the field.
  return staff.request({ method: 'POST', url, payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, csrf: false })
}

// every route with an id in its path, as [method, path with ID in it, body]
const ID_ROUTES: [string, string, unknown][] = [
  ['GET', '/api/courses/ID/', undefined],
  ['POST', '/api/courses/ID/favorite/', undefined],
  ['GET', '/api/courses/ID/comments/', undefined],
  ['POST', '/api/courses/ID/comments/', { content: '好课' }],
  ['GET', '/api/courses/ID/resources/', undefined],
  ['POST', '/api/courses/ID/redeem/', { pointCost: 10 }],
  ['POST', '/api/courses/2365/websites/ID/launch/', undefined],
  ['POST', '/api/courses/ID/gift-code/', { pointCost: 10 }],
  ['DELETE', '/api/comments/ID/', undefined],
  ['POST', '/api/comments/ID/report/', { reason: 'spam' }],
  ['GET', '/api/resources/ID/file/', undefined],
  ['GET', '/api/points/orders/ID/', undefined],
  ['POST', '/api/gift-codes/ID/delete-record/', undefined],
  ['PATCH', '/api/exam-schedules/ID/', { subject: '会计学' }],
  ['DELETE', '/api/exam-schedules/ID/', undefined],
]

/**
 * Kept apart from the routes above because these take url-encoded forms with the token in the
 * body, sent through staffForm, and not JSON.
 */
const STAFF_ID_ROUTES: [string, Record<string, string>][] = [
  ['/admin/uploads/ID/approve/', { reward: '25' }],
  ['/admin/uploads/ID/reject/', { reason: '重复' }],
  ['/admin/users/ID/disable/', {}],
  ['/admin/reports/ID/hide/', {}],
  ['/admin/reports/ID/dismiss/', {}],
  ['/admin/comments/ID/hide/', {}],
  ['/admin/websites/ID/remove/', {}],
]

describe('ids', () => {
  // 2³¹ is past PostgreSQL's integer columns; 999999999999 is the longest id the path takes
  it.each(ID_ROUTES)('%s %s refuses ids past the largest one with 400 and answers the largest with 404', async (method, path, body) => {
    // Only the placeholder changes, so the launch route keeps its real course 2365 and the website
    // id is what goes out of range.
    for (const id of ['2147483648', '999999999999']) {
      const response = await staff.request({ method: method as 'GET', url: path.replace('ID', id), ...(body ? { payload: body as object } : {}) })
      expect([response.statusCode, response.json().ok]).toEqual([400, false])
    }
    // 2147483647 is 2³¹ − 1, the last id within range. A 404 shows that it passed the check and
    // was looked up, so the limit itself is included.
    const largest = await staff.request({ method: method as 'GET', url: path.replace('ID', '2147483647'), ...(body ? { payload: body as object } : {}) })
    expect(largest.statusCode).toBe(404)
  })

  it.each(STAFF_ID_ROUTES)('staff form %s refuses ids past the largest one', async (path, fields) => {
    for (const id of ['2147483648', '999999999999']) {
      expect((await staffForm(path.replace('ID', id), fields)).statusCode).toBe(400)
    }
    // The forms need not agree on how they answer for a missing row, so this rules out just a
    // server error.
    expect((await staffForm(path.replace('ID', '2147483647'), fields)).statusCode).toBeLessThan(500)
  })

  // Here the id is in the JSON body, not the path, so the refusal has to name the field.
  it.each([
    ['a new exam', 'POST', '/api/exam-schedules/', { subject: '会计学', time: '2026-06-20T09:00', source: 'manual', courseId: 2147483648 }],
    ['a changed exam', 'PATCH', '/api/exam-schedules/1/', { courseId: 1_000_000_000_000 }],
  ])('refuses a course id past the largest one in %s', async (_label, method, url, payload) => {
    // The path names exam 1. The database is new for each test, so the exam created here gets that
    // id, and the refusal concerns the course id and not a missing exam.
    if (method === 'PATCH') {
      const created = await staff.post('/api/exam-schedules/', { subject: '会计学', time: '2026-06-20T09:00', source: 'manual' })
      expect(created.statusCode).toBe(200)
    }
    const response = await staff.request({ method: method as 'POST', url, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json().fields.courseId).toBeDefined()
  })

  it('refuses an order id past the largest one in a payment notice, without a session', async () => {
    for (const orderId of [2147483648, 1_000_000_000_000]) {
      // Injected without an agent, so no cookie or CSRF header goes along. The signature has the
      // form of 64 hex digits, and orderId must be the sole field named, which shows the id was
      // refused before the signature mattered.
      const response = await app.inject({ method: 'POST', url: '/api/points/notify/', payload: { orderId, amount: '10.00', timestamp: 1, signature: 'ab'.repeat(32) } })
      expect([response.statusCode, Object.keys(response.json().fields)]).toEqual([400, ['orderId']])
    }
  })
})

describe('field names', () => {
  // Each name is inherited by plain objects. Code that collects errors by field and asks whether
  // fields[name] is already set would find a function there instead of undefined.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])('names the unknown field %s in a refusal', async (name) => {
    // The body is written as text, so the content type has to be given by hand.
    const response = await staff.request({ method: 'POST', url: '/api/auth/email-code/', headers: { 'content-type': 'application/json' }, payload: `{"${name}":null}` })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ ok: false, error: '提交的内容不符合要求，请检查后重试。' })
    // Object.keys lists own keys alone, so an inherited member cannot pass for a reported field.
    // Other fields may be named as well, hence toContain.
    expect(Object.keys(response.json().fields)).toContain(name)
  })
})

describe('the NUL character', () => {
  // Gives the report case a comment written by someone other than the staff user who reports it.
  async function commentOfAnother(): Promise<number> {
    const other = agent(app)
    await signInAs(app, other, await insertUser(app, 'other@example.com'))
    return (await other.post('/api/courses/2365/comments/', { content: '第三章重点' })).json().comment.id
  }

  it.each([
    ['a comment', async () => staff.post('/api/courses/2365/comments/', { content: '好\u0000课' }), 'content'],
    ['an exam subject', async () => staff.post('/api/exam-schedules/', { subject: '会计\u0000学', time: '2026-06-20T09:00', source: 'manual' }), 'subject'],
    ['an exam location', async () => staff.post('/api/exam-schedules/', { subject: '会计学', time: '2026-06-20T09:00', location: 'A\u0000101', source: 'manual' }), 'location'],
    [
      'a changed exam location',
      async () => {
        // The exam is created with good values first, so the NUL arrives through the change alone,
        // and as the entire text.
        const { exam } = (await staff.post('/api/exam-schedules/', { subject: '会计学', time: '2026-06-20T09:00', source: 'manual' })).json()
        return staff.request({ method: 'PATCH', url: `/api/exam-schedules/${exam.id}/`, payload: { location: '\u0000' } })
      },
      'location',
    ],
    ['a report detail', async () => staff.post(`/api/comments/${await commentOfAnother()}/report/`, { reason: 'other', detail: '广\u0000告' }), 'detail'],
    ['a key of the body', async () => staff.post('/api/courses/2365/comments/', { content: '好课', 'x\u0000': 1 }), 'x'],
    [
      'an upload description',
      async () => {
        // The file itself is fine and comes before the description, so the server has received it
        // by the time the bad text appears; the check below for an empty resource table shows the
        // upload is still not kept.
        const body = multipart([['file', { filename: 'a.pdf', content: pdfOfSize(64) }], ['description', '真题\u0000答案'], ['resourceType', 'past_paper']])
        return staff.request({ method: 'POST', url: '/api/courses/2365/resources/', ...body })
      },
      'description',
    ],
  ])('is refused in %s with a clear text and nothing is stored', async (_label, send, field) => {
    const response = await send()
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ ok: false, error: NUL_REFUSED, fields: { [field]: [NUL_REFUSED] } })
    const comments = await app.db.selectFrom('course_comments').select('content').execute()
    // Comments and exams are filtered rather than expected to be empty, since some cases store a
    // good row first: the comment to report, or the exam to change.
    expect(comments.filter((row) => row.content.includes('\u0000'))).toEqual([])
    expect(await app.db.selectFrom('course_resources').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('comment_reports').select('id').execute()).toEqual([])
    const exams = await app.db.selectFrom('exam_schedules').select(['subject', 'location']).execute()
    expect(exams.filter((row) => `${row.subject}${row.location}`.includes('\u0000'))).toEqual([])
  })

  it('is refused in the staff user search with a page that says why', async () => {
    // The character is tried both alone and between letters, percent-encoded, so it appears only
    // once the query is decoded.
    for (const url of ['/admin/users/?q=%00', '/admin/users/?q=a%00b']) {
      const response = await staff.get(url)
      expect(response.statusCode).toBe(400)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.body).toContain(NUL_REFUSED)
    }
    // An ordinary search still works, so the refusals above are due to the character and not the
    // search.
    expect((await staff.get('/admin/users/?q=staff')).statusCode).toBe(200)
  })

  it('is refused in a query of the API', async () => {
    // A NUL is no page number either, but the reply must give the NUL text and not a complaint
    // about the number.
    const response = await staff.get('/api/courses/2365/comments/?page=%00')
    expect(response.json()).toEqual({ ok: false, error: NUL_REFUSED, fields: { page: [NUL_REFUSED] } })
  })
})

describe('file forms that are not well formed', () => {
  const UPLOAD_ROUTES = ['/api/courses/2365/resources/', '/api/profile/', '/api/exam-schedules/parse/', '/admin/websites/upload/']

  const send = (url: string, contentType: string, payload: string) =>
    staff.request({ method: 'POST', url, headers: { 'content-type': contentType }, payload })

  it.each(UPLOAD_ROUTES)('%s refuses a form without a boundary with 400 and a clear text', async (url) => {
    // Puts the staff page's token in the jar first, so the agent does not fetch one from the API
    // before sending.
    if (url.startsWith('/admin/')) await staff.get('/admin/')
    // The types have no parameter at all, a parameter of another kind, and the word boundary
    // without a value, in mixed case.
    for (const type of ['multipart/form-data', 'multipart/form-data; charset=utf-8', 'Multipart/Form-Data;boundary']) {
      const response = await send(url, type, '--x\r\n')
      expect(response.statusCode).toBe(400)
      // Staff routes answer with an HTML page, so the text is searched for in it; the API names
      // the file field in JSON.
      if (url.startsWith('/admin/')) expect(response.body).toContain(NO_BOUNDARY)
      else expect(response.json()).toEqual({ ok: false, error: NO_BOUNDARY, fields: { file: [NO_BOUNDARY] } })
    }
  })

  // Pairs three API routes with three broken bodies, nine cases in all. The staff route is tested
  // separately below because it answers with a page.
  it.each(
    UPLOAD_ROUTES.filter((url) => url.startsWith('/api/')).flatMap((url) => [
      [url, 'a body that never opens a part', 'garbage'],
      [url, 'a part cut off in its headers', '--x\r\nContent-Disposition: form-da'],
      [url, 'a file part cut off before its end', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7'],
    ]),
  )('%s refuses %s with 400 and a clear text', async (url, _label, payload) => {
    const response = await send(url, 'multipart/form-data; boundary=x', payload)
    expect(response.statusCode).toBe(400)
    // the screenshot route reads its one part before the form ends: a cut-off part is no image
    expect(response.json()).toEqual(url.includes('parse') && payload.includes('filename') ? { ok: false, error: '请上传考试安排截图（字段 image）。' } : { ok: false, error: MALFORMED_FORM })
    expect(await app.db.selectFrom('course_resources').select('id').execute()).toEqual([])
  })

  // TOKEN stands in for the real token, which does not exist yet when the table is built. The
  // third body carries it in a complete part, so the form breaks only in the file that follows.
  it.each([
    ['a body that never opens a part', 'garbage'],
    ['a part cut off in its headers', '--x\r\nContent-Disposition: form-da'],
    ['a file part cut off before its end', '--x\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\nTOKEN\r\n--x\r\nContent-Disposition: form-data; name="bundle"; filename="a.zip"\r\n\r\nPK'],
  ])('the staff upload page refuses %s with a page that says why', async (_label, payload) => {
    // The page must be loaded before the next line, because the cookie is read while the arguments
    // for send are being put together.
    await staff.get('/admin/')
    const response = await send('/admin/websites/upload/', 'multipart/form-data; boundary=x', payload.replace('TOKEN', staff.cookies.get('csrftoken') ?? ''))
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain(MALFORMED_FORM)
  })

  it('accepts a quoted boundary', async () => {
    const body = multipart([['file', { filename: 'a.pdf', content: pdfOfSize(64) }]])
    // Takes the boundary from the helper's own header and puts it in quotes, while the body keeps
    // it bare. The upload succeeds only if the quotes are not taken as part of the boundary.
    const boundary = body.headers['content-type'].split('boundary=')[1]
    const response = await staff.request({ method: 'POST', url: '/api/courses/2365/resources/', headers: { 'content-type': `multipart/form-data; boundary="${boundary}"` }, payload: body.payload })
    expect(response.statusCode).toBe(200)
  })
})
