/*
 * Drives the staff area end to end through an in-process Fastify app: requests go in as a browser
 * would send them, and the checks read redirects, page text, JSON replies and database rows.
 * Before each test a fresh app is built with one program course, a signed-in staff account and a
 * signed-in student, held in module variables that the helpers read when called. Most staff
 * actions pass through `submit`, which adds the form token, and many tests finish by comparing the
 * audit log, so a refused or repeated action must also leave no entry there. The website upload
 * tests bypass `submit`, because there the position of the token within the multipart body is
 * itself under test.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { multipart, pdfOfSize } from './multipart.ts'
import { balanceOf } from '../src/ledger/balance.ts'
import { hashPassword } from '../src/auth/password.ts'
import { DEFAULT_PAYMENT_SETTINGS, getPaymentSettings, getPurchaseRule, setPurchaseRule } from '../src/points/settings.ts'
import { FORM_TOKEN_REFUSED } from '../src/admin/page.ts'
import { PREVIEW_POLICY } from '../src/admin/preview.ts'
import { zipOf } from './zip-fixture.ts'

/**
 * Reassigned before each test. Tables passed to `it.each` are built while tests are being
 * collected, when these are still undefined, so a table may hold functions that use them but not
 * values read from them.
 */
let app: FastifyInstance
let staff: Agent
let student: Agent
let studentId: number

// Order matters: the course and the accounts are written into the app made on the first line, and
// each agent must exist before it can be signed in. Demo content is off, so tests can compare
// whole lists and expect an empty audit log at the start.
beforeEach(async () => {
  app = await makeApp({ seedDemoContent: false })
  await addProgramCourse(app)
  staff = agent(app)
  await signInAs(app, staff, await insertUser(app, 'staff@example.com', true))
  studentId = await insertUser(app, 'student@example.com')
  student = agent(app)
  await signInAs(app, student, studentId)
})
// The promise from `close` is returned, so vitest waits for the shutdown before the next test
// builds its own app.
afterEach(() => app.close())

/** Posts a staff form the way the browser does: urlencoded, with the token of the page's hidden field. */
async function submit(client: Agent, url: string, fields: Record<string, string> = {}, withToken = true) {
  // The token comes from a cookie, so a client that has none yet fetches a staff page first. This
  // happens even with `withToken` false; such a form therefore comes from a client that has
  // visited the site and lacks just the field.
  if (!client.cookies.has('csrftoken')) await client.get('/admin/')
  // The real token is spread last and replaces any `_csrf` given in `fields`. To send a wrong
  // token, a caller has to pass `withToken` as false, and then its own `_csrf` goes out unchanged.
  const body = new URLSearchParams({ ...fields, ...(withToken ? { _csrf: client.cookies.get('csrftoken') ?? '' } : {}) })
  return client.request({ method: 'POST', url, payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, csrf: false })
}

/**
 * Goes through the public upload route, unlike `queued` further down, so the upload is created as
 * a student's would be and starts out pending. Returns the new upload's id for use in staff URLs.
 */
async function uploadAs(client: Agent, resourceType = 'general'): Promise<number> {
  const body = multipart([
    ['file', { filename: '提纲.pdf', content: pdfOfSize(256) }],
    ['description', '第一章到第五章'],
    ['resourceType', resourceType],
  ])
  const response = await client.request({ method: 'POST', url: '/api/courses/2365/resources/', ...body })
  return response.json().resource.id
}

/**
 * Rows come back in the order they were logged, each as "email action", so one comparison covers
 * who acted, what was done, how often and in which order. An empty array proves that nothing was
 * logged.
 */
async function auditActions(): Promise<string[]> {
  return (await app.db.selectFrom('admin_audit').select(['action', 'staff_email']).orderBy('id').execute()).map((row) => `${row.staff_email} ${row.action}`)
}

describe('access', () => {
  // The test creates no upload, report, comment or website, yet routes naming number 1 must still
  // answer with a redirect or 403 and not 404. Access is thus decided before the record, or even
  // the page, is looked up. A new staff route should be added here to get the same check.
  const routes: [string, string][] = [
    ['GET', '/admin/'],
    ['GET', '/admin'],
    ['GET', '/admin/uploads/'],
    ['GET', '/admin/reports/'],
    ['GET', '/admin/comments/?q=x'],
    ['GET', '/admin/users/'],
    ['GET', '/admin/audit/'],
    ['GET', '/admin/points/'],
    ['GET', '/admin/websites/'],
    ['GET', '/admin/courses/'],
    ['GET', '/admin/courses/2365/'],
    ['GET', '/admin/no-such-page/'],
    ['POST', '/admin/uploads/1/approve/'],
    ['POST', '/admin/uploads/1/reject/'],
    ['POST', '/admin/reports/1/hide/'],
    ['POST', '/admin/reports/1/dismiss/'],
    ['POST', '/admin/comments/1/hide/'],
    ['POST', '/admin/users/1/disable/'],
    ['POST', '/admin/users/1/grant-staff/'],
    ['POST', '/admin/points/rule/'],
    ['POST', '/admin/points/payments/'],
    ['POST', '/admin/points/reset/'],
    ['POST', '/admin/websites/upload/'],
    ['POST', '/admin/websites/1/remove/'],
    ['POST', '/admin/courses/2365/aliases/'],
    ['GET', '/admin/uploads/1/file/'],
    ['GET', '/admin/shortcuts.js'],
    ['POST', '/admin/uploads/1/hide/'],
    ['POST', '/admin/uploads/1/restore/'],
    ['POST', '/admin/uploads/1/title/'],
  ]

  it.each(routes)('%s %s sends the signed-out to sign-in and refuses students', async (method, url) => {
    // The cast only satisfies the type of `request`; at run time the method is still the one from
    // the table, POST included.
    const signedOut = await agent(app).request({ method: method as 'GET', url, csrf: false })
    // back to the page after signing in; a form post is not repeated
    const signIn = method === 'GET' ? `/auth?next=${encodeURIComponent(url)}` : '/auth'
    // The whole address, query included, is encoded into `next`: `/admin/comments/?q=x` becomes
    // `/auth?next=%2Fadmin%2Fcomments%2F%3Fq%3Dx`.
    expect([signedOut.statusCode, signedOut.headers.location]).toEqual([303, signIn])
    const refused = method === 'GET' ? await student.get(url) : await submit(student, url)
    expect(refused.statusCode).toBe(403)
    // The status alone would not tell the two refusals apart, since a bad form token also gives
    // 403. The message proves that the student was turned away for not being staff.
    expect(refused.body).toContain('只有管理员可以访问管理后台。')
  })

  it('serves staff pages that search engines skip and nobody caches', async () => {
    const response = await staff.get('/admin/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-robots-tag']).toBe('noindex, nofollow')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.body).toContain('<meta name="robots" content="noindex, nofollow">')
    // An unknown page is a 404 for staff, whereas the route table above expects a redirect or 403
    // for everybody else.
    expect((await staff.get('/admin/nothing-here/')).statusCode).toBe(404)
  })

  it('refuses every form without its token, or with another browser’s, and changes nothing', async () => {
    const id = await uploadAs(student)
    // No `_csrf` field is sent at all here, though `submit` has made sure the client holds the
    // cookie.
    expect((await submit(staff, `/admin/uploads/${id}/approve/`, { reward: '25' }, false)).statusCode).toBe(403)
    expect((await submit(staff, `/admin/uploads/${id}/approve/`, { reward: '25', _csrf: 'x'.repeat(43) }, false)).statusCode).toBe(403)
    // Carries the correct token, so the foreign `origin` header is the one thing left that can
    // cause the refusal. It is built by hand because `submit` has no parameter for extra headers.
    const crossSite = await staff.request({
      method: 'POST',
      url: `/admin/uploads/${id}/approve/`,
      payload: new URLSearchParams({ reward: '25', _csrf: staff.cookies.get('csrftoken') ?? '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      csrf: false,
    })
    expect(crossSite.statusCode).toBe(403)
    // Status and audit log are both read after all three refusals, so a request that answered 403
    // but still acted would be caught.
    expect((await app.db.selectFrom('course_resources').select('status').executeTakeFirstOrThrow()).status).toBe('pending')
    expect(await auditActions()).toEqual([])
  })
})

describe('uploads review', () => {
  it('approving shows the material and credits the uploader once, however often it is pressed', async () => {
    const id = await uploadAs(student)
    const before = (await balanceOf(app.db, studentId)).learningPoints
    // All three forms are sent without waiting for one another, so the decision has to hold when
    // requests overlap and not just when they follow in turn.
    const results = await Promise.all([1, 2, 3].map(() => submit(staff, `/admin/uploads/${id}/approve/`, { reward: '30', confirmed: 'yes' })))
    expect(results.map((r) => r.statusCode)).toEqual([303, 303, 303])
    // Any of the three may win, so the addresses are sorted before comparing; "approved" sorts
    // ahead of "decided". Exactly one request approves and the other two learn that the upload was
    // already decided.
    expect(results.map((r) => r.headers.location).sort()).toEqual([
      '/admin/uploads/?notice=approved',
      '/admin/uploads/?notice=decided',
      '/admin/uploads/?notice=decided',
    ])
    // Three presses at 30 points must add 30, not 90. The session reply is then checked as well,
    // so the figure the student is shown agrees with the ledger.
    expect((await balanceOf(app.db, studentId)).learningPoints).toBe(before + 30)
    const session = (await student.get('/api/auth/session/')).json()
    expect(session.profile.learningPoints).toBe(before + 30)
    const course = (await agent(app).get('/api/courses/2365/')).json().course
    // The name is the uploaded file name without its extension: `提纲.pdf` is shown as `提纲`. The
    // request comes from a new agent that is not signed in, so this is what any visitor sees.
    expect(course.approvedResources).toEqual([expect.objectContaining({ id, name: '提纲', type: '普通复习资料', description: '第一章到第五章' })])
    expect((await student.get('/api/courses/2365/resources/')).json().resources[0].status).toBe('已通过')
    expect(await auditActions()).toEqual(['staff@example.com 通过资料'])
  })

  // The least reward depends on the type: a general material is refused at 24 and accepted at 25,
  // a past paper is refused at 99 and accepted at 100. 1001 is refused as too much. A 303 means
  // the approval went through, a 400 that the form was refused.
  it.each([
    ['general', '24', 400],
    ['general', '25', 303],
    ['past_paper', '99', 400],
    ['past_paper', '100', 303],
    ['past_paper', '1001', 400],
  ])('a %s material may be credited %s points: %i', async (type, reward, status) => {
    const id = await uploadAs(student, type)
    expect((await submit(staff, `/admin/uploads/${id}/approve/`, { reward, confirmed: 'yes' })).statusCode).toBe(status)
  })

  it('rejecting needs a reason, which the uploader sees, and credits nothing', async () => {
    const id = await uploadAs(student)
    const before = await balanceOf(app.db, studentId)
    // A reason made of spaces counts as none. The 400 leaves the upload undecided, which is why
    // the next line can still reject it.
    expect((await submit(staff, `/admin/uploads/${id}/reject/`, { reason: '  ', confirmed: 'yes' })).statusCode).toBe(400)
    expect((await submit(staff, `/admin/uploads/${id}/reject/`, { reason: '与本课程无关', confirmed: 'yes' })).headers.location).toBe('/admin/uploads/?notice=rejected')
    // A rejection is final for this form: approving afterwards reports "decided" and, as the
    // balance check below confirms, pays nothing.
    expect((await submit(staff, `/admin/uploads/${id}/approve/`, { reward: '25', confirmed: 'yes' })).headers.location).toBe('/admin/uploads/?notice=decided')
    expect((await student.get('/api/courses/2365/resources/')).json().resources[0].status).toBe('未通过：与本课程无关')
    expect(await balanceOf(app.db, studentId)).toEqual(before)
    const page = await staff.get('/admin/uploads/?status=rejected')
    expect(page.body).toContain('与本课程无关')
  })
})

describe('the uploads queue', () => {
  // Stored under a `.png` name by the preview test, which then expects exactly these bytes back.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
  // Shared by the tests of this block and never reset. `queued` moves it on by one minute before
  // each insert, so the first upload is stamped 08:01 and later ones always sort after earlier
  // ones.
  let clock = Date.parse('2025-05-01T08:00:00.000Z')

  /** An upload written straight into the store and table, so a queue longer than a day's cap can be made. */
  async function queued(more: { courseId?: number; type?: string; fileName?: string; contentType?: string; content?: Buffer; status?: string } = {}) {
    const fileName = more.fileName ?? '提纲.pdf'
    // The file is written before the row because the row needs its stored name and size. The
    // extension is whatever follows the last dot, so `讲义.docx` is stored as `docx`.
    const stored = await app.files.write('resources', more.content ?? pdfOfSize(256), fileName.split('.').pop() ?? 'pdf')
    clock += 60_000
    // `status` is written as given, which lets a test start from a rejected upload without going
    // through a review. No points are credited on this path, even for a status that would normally
    // bring some.
    const row = await app.db
      .insertInto('course_resources')
      .values({
        course_id: more.courseId ?? 2365,
        user_id: studentId,
        title: fileName.replace(/\.[^.]+$/, ''),
        description: '',
        resource_type: more.type ?? 'general',
        file_name: fileName,
        stored_name: stored.name,
        content_type: more.contentType ?? 'application/pdf',
        file_size: stored.size,
        status: more.status ?? 'pending',
        created_at: new Date(clock).toISOString(),
        reviewed_at: null,
        reviewed_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Sends `confirmed` so the decision is carried out at once instead of being asked about first.
  // `fields` comes last and can replace the reward of 25, which a past paper needs since its
  // minimum is 100.
  const approve = (id: number, fields: Record<string, string> = {}) => submit(staff, `/admin/uploads/${id}/approve/`, { reward: '25', confirmed: 'yes', ...fields })
  const reject = (id: number, fields: Record<string, string> = {}) => submit(staff, `/admin/uploads/${id}/reject/`, { reason: '看不清', confirmed: 'yes', ...fields })
  // Reads the upload ids in the order their cards stand on the page, so comparing the result
  // checks both the filter and the sorting.
  const cards = (body: string) => [...body.matchAll(/<article class="card upload" id="upload-(\d+)"/g)].map((match) => Number(match[1]))
  // Uses a new signed-out agent each time, so the list is what the public course page offers and
  // not the uploader's own view.
  const courseMaterials = async () => (await agent(app).get('/api/courses/2365/')).json().course.approvedResources as { id: number; name: string }[]

  it('after a decision, opens at the next upload still waiting, and at the first one left once the end is reached', async () => {
    // The awaits inside the array run one after another from left to right, so the names match the
    // age of the uploads.
    const [first, second, third] = [await queued(), await queued(), await queued()]
    expect((await approve(second)).headers.location).toBe(`/admin/uploads/?notice=approved#upload-${third}`)
    // Nothing waits behind the third upload, so the address wraps round to the first. Repeating a
    // decision on the third, as the next line does, still points there, though the notice becomes
    // "decided".
    expect((await reject(third)).headers.location).toBe(`/admin/uploads/?notice=rejected#upload-${first}`)
    expect((await approve(third)).headers.location).toBe(`/admin/uploads/?notice=decided#upload-${first}`)
    // With nothing left to review, the address carries no `#upload-` part.
    expect((await approve(first)).headers.location).toBe('/admin/uploads/?notice=approved')
    expect((await staff.get('/admin/uploads/')).body).toContain('待审核的资料都处理完了。')
  })

  it.each([
    ['a course', { course: '2366' }, 'course=2366'],
    ['a type', { type: 'past_paper' }, 'type=past_paper'],
  ])('after a decision within %s, the next upload is the next one of that list', async (_name, filter, query) => {
    await addProgramCourse(app, 2366, '旅游经济学')
    const other = { courseId: 2366, type: 'past_paper' }
    // Creation order is the point here: the default upload made between these two belongs to
    // course 2365 and is of type general, so it matches neither filter. Without the filter it
    // would be the next one opened.
    const decided = await queued(other)
    await queued()
    const next = await queued(other)
    // The form carries the filter along as ordinary fields, and the redirect rebuilds the list
    // address from them. The reward is 100 because both matching uploads are past papers.
    const response = await approve(decided, { ...filter, reward: '100' })
    expect(response.headers.location).toBe(`/admin/uploads/?${query}&notice=approved#upload-${next}`)
    const listed = cards((await staff.get(`/admin/uploads/?${query}`)).body)
    expect(listed).toEqual([next])
  })

  it('lists twenty uploads a page, and the next upload after a decision on the page it is on', async () => {
    const ids: number[] = []
    // Awaited one by one so that the array index equals the place in the queue.
    for (let i = 0; i < 25; i++) ids.push(await queued())
    const first = await staff.get('/admin/uploads/')
    expect(cards(first.body)).toEqual(ids.slice(0, 20))
    expect(first.body).toContain('共 25 份 · 第 1 / 2 页')
    expect(first.body).toContain('href="?page=2">下一页</a>')
    expect(cards((await staff.get('/admin/uploads/?page=2')).body)).toEqual(ids.slice(20))
    // The page number is worked out for the next upload after the decided one has left the queue.
    // With `ids[21]` gone, `ids[22]` is 22nd of 24 and so on page 2. In the next line `ids[4]`
    // moves up to 4th, on page 1, and the address then omits `page`.
    expect((await approve(ids[21])).headers.location).toBe(`/admin/uploads/?page=2&notice=approved#upload-${ids[22]}`)
    expect((await approve(ids[3])).headers.location).toBe(`/admin/uploads/?notice=approved#upload-${ids[4]}`)
  })

  it('filters by status, course and type together', async () => {
    await addProgramCourse(app, 2366, '旅游经济学')
    const paper = await queued({ courseId: 2366, type: 'past_paper' })
    const notes = await queued({ courseId: 2366 })
    const elsewhere = await queued({ type: 'past_paper' })
    const approved = await queued({ courseId: 2366, type: 'past_paper' })
    // Decided before the lists are read, so it must be missing from the three lists without a
    // `status`, which show pending uploads, and appear only where `status=approved` is asked for.
    await approve(approved, { reward: '100' })
    expect(cards((await staff.get('/admin/uploads/?course=2366&type=past_paper')).body)).toEqual([paper])
    expect(cards((await staff.get('/admin/uploads/?course=2366')).body)).toEqual([paper, notes])
    expect(cards((await staff.get('/admin/uploads/?type=past_paper')).body)).toEqual([paper, elsewhere])
    expect(cards((await staff.get('/admin/uploads/?status=approved&course=2366&type=past_paper')).body)).toEqual([approved])
    const page = (await staff.get('/admin/uploads/?course=2366')).body
    expect(page).toContain('<option value="2366" selected>旅游经济学（#2366）</option>')
    // The status links keep the chosen course, so switching status does not drop the filter. The
    // `&amp;` is the ampersand as written in the HTML source.
    expect(page).toContain('<a href="/admin/uploads/?status=approved&amp;course=2366"')
    // An empty filtered list has its own wording, different from the message for a queue that has
    // been worked through.
    expect((await staff.get('/admin/uploads/?type=general&course=2365&status=rejected')).body).toContain('没有符合筛选条件的资料。')
  })

  // The table holds functions because the upload id is known only once the test runs. They call
  // `submit` directly and leave out `confirmed`, which the `approve` and `reject` helpers would
  // add.
  it.each([
    ['approving', (id: number) => submit(staff, `/admin/uploads/${id}/approve/`, { reward: '30' }), '确认通过这份资料？', '确认通过并发放积分'],
    ['rejecting', (id: number) => submit(staff, `/admin/uploads/${id}/reject/`, { reason: '看不清' }), '确认驳回这份资料？', '确认驳回'],
  ])('%s asks first on a page of its own, and only the confirmed form acts', async (_name, send, question, button) => {
    const id = await queued()
    const before = await balanceOf(app.db, studentId)
    const asked = await send(id)
    // A 200 with a page means the question was asked; a decision that was carried out answers 303.
    expect(asked.statusCode).toBe(200)
    expect(asked.body).toContain(question)
    expect(asked.body).toContain(`action="/admin/uploads/${id}/`)
    expect(asked.body).toContain('<input type="hidden" name="confirmed" value="yes">')
    expect(asked.body).toContain(`autofocus>${button}</button>`)
    expect(asked.body).toContain(`href="/admin/uploads/#upload-${id}">返回，不做改动</a>`)
    // Asking must have no effect: the upload stays pending, the balance is the same and nothing is
    // logged.
    expect((await app.db.selectFrom('course_resources').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
    expect(await balanceOf(app.db, studentId)).toEqual(before)
    expect(await auditActions()).toEqual([])
    // the confirmation page's own form, as the browser sends it
    const fields = Object.fromEntries([...asked.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].filter(([, name]) => name !== '_csrf').map(([, name, value]) => [name, value]))
    // Sends back the hidden fields found on the confirmation page, so the reward or reason typed
    // first has to survive the detour. `_csrf` was filtered out above because `submit` adds it
    // itself. The question's wording picks the route: text containing `通过` belongs to approving.
    expect((await submit(staff, `/admin/uploads/${id}/${question.includes('通过') ? 'approve' : 'reject'}/`, fields)).statusCode).toBe(303)
    expect(await auditActions()).toHaveLength(1)
  })

  it('a website is deleted only once the deletion is confirmed', async () => {
    await staff.get('/admin/')
    // Only the database row is made; the test creates no folder named `gone`. The confirmed
    // removal below must still succeed.
    const site = await app.db
      .insertInto('course_websites')
      .values({ course_id: 2365, title: '复习站', site_dir: 'gone', entry_file: 'index.html', sort_order: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const asked = await submit(staff, `/admin/websites/${site.id}/remove/`, { course: '2365' })
    expect(asked.statusCode).toBe(200)
    expect(asked.body).toContain('确认删除这个课程网站？')
    expect(asked.body).toContain('网站：复习站（课程 #2365）')
    expect(asked.body).toContain('href="/admin/websites/?course=2365">返回，不做改动</a>')
    // The first request has no `confirmed` field, so the row must still be there and the log
    // empty. Repeating it with that field is what deletes the website.
    expect(await app.db.selectFrom('course_websites').select('id').execute()).toHaveLength(1)
    expect(await auditActions()).toEqual([])
    const done = await submit(staff, `/admin/websites/${site.id}/remove/`, { course: '2365', confirmed: 'yes' })
    expect(done.headers.location).toBe('/admin/websites/?course=2365&notice=removed')
    expect(await auditActions()).toEqual(['staff@example.com 删除课程网站'])
  })

  it.each([
    ['a PDF', '提纲.pdf', 'application/pdf', pdfOfSize(64)],
    ['a picture', '板书.png', 'image/png', PNG],
  ])('previews %s inline from the staff route, which loads and runs nothing else', async (_name, fileName, contentType, content) => {
    const id = await queued({ fileName, contentType, content })
    const preview = await staff.get(`/admin/uploads/${id}/file/`)
    expect(preview.statusCode).toBe(200)
    expect(preview.headers['content-type']).toBe(contentType)
    expect(preview.headers['content-disposition']).toMatch(/^inline; /)
    expect(preview.headers['x-content-type-options']).toBe('nosniff')
    expect(preview.headers['content-security-policy']).toBe(PREVIEW_POLICY)
    expect(preview.headers['cache-control']).toBe('no-store')
    // Compares raw bytes, since `body` is text and decoding could hide a change in a binary file.
    expect(preview.rawPayload.equals(content)).toBe(true)
    const download = await staff.get(`/admin/uploads/${id}/file/?download=1`)
    // The same route serves both uses: `download=1` turns the disposition from inline into
    // attachment.
    expect(download.headers['content-disposition']).toMatch(/^attachment; /)

    const queue = await staff.get('/admin/uploads/')
    // A PDF is framed, a picture goes into an `img`; both load from the staff file route and carry
    // the file name in their label.
    const frame = contentType === 'application/pdf' ? `<iframe src="/admin/uploads/${id}/file/" title="预览：${fileName}"` : `<img src="/admin/uploads/${id}/file/" alt="预览：${fileName}"`
    expect(queue.body).toContain(frame)
    // the queue frames its previews and nothing else
    const policy = String(queue.headers['content-security-policy'])
    // The pattern allows exactly one source after `frame-src`: it may contain no space or
    // semicolon, must end in `/admin/uploads/`, and has to be followed by the end of the
    // directive.
    expect(policy).toMatch(/frame-src http:\/\/[^ ;]+\/admin\/uploads\/(;|$)/)
    expect(policy).toContain("script-src 'self'")
  })

  // The Word file fails on its type. The other two claim a type that can be previewed but hold
  // markup, so the declared type alone must not decide; the content has to match it.
  it.each([
    ['a Word file', '讲义.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', Buffer.from('PK\x03\x04rest')],
    ['a page posing as a PDF', '提纲.pdf', 'application/pdf', Buffer.from('<html><script>alert(1)</script>')],
    ['a page posing as a picture', '板书.png', 'image/png', Buffer.from('<svg onload=alert(1)>')],
  ])('does not show %s inline', async (_name, fileName, contentType, content) => {
    const id = await queued({ fileName, contentType, content })
    const preview = await staff.get(`/admin/uploads/${id}/file/`)
    expect(preview.statusCode).toBe(415)
    // The refusal is plain text with a fixed message, so none of the stored markup reaches the
    // browser as a page.
    expect(preview.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(preview.headers['content-disposition']).toBeUndefined()
    expect(preview.body).toBe('这份文件无法在页面中预览，请下载后查看。')
  })

  it('says when a kind of file has no preview', async () => {
    await queued({ fileName: '讲义.docx', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', content: Buffer.from('PK\x03\x04rest') })
    const body = (await staff.get('/admin/uploads/')).body
    expect(body).toContain('这种文件（docx）无法在页面中预览，请下载后查看。')
    // The message alone would not prove that the file is left unframed, so the absence of a frame
    // is checked too.
    expect(body).not.toContain('<iframe')
  })

  it('takes an approved material down and back: off the course page and its file, the points kept', async () => {
    const id = await queued()
    await approve(id, { reward: '40' })
    // Taken after the approval, so the 40 points are included. Both later comparisons use this
    // value: neither hiding nor restoring may move points.
    const earned = await balanceOf(app.db, studentId)
    expect((await courseMaterials()).map((m) => m.id)).toEqual([id])

    // `status` names the list the staff member was looking at, and the redirect returns there.
    const hidden = await submit(staff, `/admin/uploads/${id}/hide/`, { status: 'approved' })
    expect(hidden.headers.location).toBe('/admin/uploads/?status=approved&notice=hidden')
    expect(await courseMaterials()).toEqual([])
    // While hidden, the file is gone for visitors but its uploader can still open it. The
    // uploader's own list shows it as taken down.
    expect((await agent(app).get(`/api/resources/${id}/file/`)).statusCode).toBe(404)
    expect((await student.get(`/api/resources/${id}/file/`)).statusCode).toBe(200)
    expect((await student.get('/api/courses/2365/resources/')).json().resources[0].status).toBe('已下架')
    expect(await balanceOf(app.db, studentId)).toEqual(earned)
    expect(cards((await staff.get('/admin/uploads/?status=approved')).body)).toEqual([])
    expect(cards((await staff.get('/admin/uploads/?status=hidden')).body)).toEqual([id])
    // Hiding twice is harmless: the second attempt reports "unchanged" and leaves no entry, as the
    // three-item log at the end of the test shows.
    expect((await submit(staff, `/admin/uploads/${id}/hide/`)).headers.location).toBe('/admin/uploads/?notice=unchanged')

    await submit(staff, `/admin/uploads/${id}/restore/`, { status: 'hidden' })
    expect((await courseMaterials()).map((m) => m.id)).toEqual([id])
    expect((await agent(app).get(`/api/resources/${id}/file/`)).statusCode).toBe(200)
    expect(await balanceOf(app.db, studentId)).toEqual(earned)
    expect(await auditActions()).toEqual(['通过资料', '下架资料', '恢复资料'].map((action) => `staff@example.com ${action}`))
  })

  // These states are written straight into the row by `queued`. Hiding applies to approved
  // material, so here the form reports "unchanged" and logs nothing.
  it.each(['pending', 'rejected'])('cannot take down a material that is %s', async (status) => {
    const id = await queued({ status })
    expect((await submit(staff, `/admin/uploads/${id}/hide/`)).headers.location).toBe('/admin/uploads/?notice=unchanged')
    expect(await auditActions()).toEqual([])
  })

  it('names a material on the course page with the title staff give it, and after its file again without one', async () => {
    const named = await queued({ fileName: 'mb1.pdf' })
    const plain = await queued({ fileName: 'mb2.pdf' })
    // The title is sent with the approval and trimmed. The second upload gets none and is shown as
    // `mb2`, its file name without the extension.
    await approve(named, { title: ' 第一章 思维导图 ' })
    await approve(plain)
    expect((await courseMaterials()).map((m) => m.name)).toEqual(['第一章 思维导图', 'mb2'])
    const retitled = await submit(staff, `/admin/uploads/${plain}/title/`, { title: '期中复习提纲', status: 'approved' })
    expect(retitled.headers.location).toBe(`/admin/uploads/?status=approved&notice=titled#upload-${plain}`)
    // A blank title removes the one staff gave, and the course page falls back to `mb1`.
    await submit(staff, `/admin/uploads/${named}/title/`, { title: '  ' })
    expect((await courseMaterials()).map((m) => m.name)).toEqual(['mb1', '期中复习提纲'])
    const log = await app.db.selectFrom('admin_audit').select(['action', 'detail']).orderBy('id').execute()
    // The first two entries are the approvals, so they are skipped. Each title change records old
    // and new name, with `（文件名）` standing for "no title of its own".
    expect(log.slice(2)).toEqual([
      { action: '修改资料名称', detail: '（文件名） → 期中复习提纲' },
      { action: '修改资料名称', detail: '第一章 思维导图 → （文件名）' },
    ])
    expect(log[0].detail).toBe('奖励 25 积分 · 显示名称：第一章 思维导图')
    expect((await staff.get('/admin/uploads/?status=approved')).body).toContain('<h2 id="upload-' + plain + '-name">期中复习提纲</h2>')
  })

  it('serves its keyboard shortcuts as a script of the site, which the queue loads', async () => {
    const script = await staff.get('/admin/shortcuts.js')
    // The exact type matters because the preview test shows the queue answering with a
    // nosniff-style strictness elsewhere and a policy of `script-src 'self'`, under which the
    // shortcuts have to be a separate script from the same site.
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toContain('requestSubmit')
    await queued()
    expect((await staff.get('/admin/uploads/')).body).toContain('<script src="/admin/shortcuts.js" defer></script>')
  })
})

describe('comments and reports', () => {
  async function reportedComment() {
    // The content holds markup on purpose, so that the report list can be checked for escaping. A
    // second account does the reporting, which keeps author and reporter apart.
    const { comment } = (await student.post('/api/courses/2365/comments/', { content: '<img src=x onerror=alert(1)> 广告' })).json()
    const reporter = agent(app)
    await signInAs(app, reporter, await insertUser(app, 'reporter@example.com'))
    await reporter.post(`/api/comments/${comment.id}/report/`, { reason: 'spam', detail: '广告' })
    // No `where` is needed, as each test starts with a fresh app and this helper files a single
    // report.
    const report = await app.db.selectFrom('comment_reports').select('id').executeTakeFirstOrThrow()
    return { commentId: comment.id as number, reportId: report.id }
  }

  it('lists reports with the comment escaped; hiding removes the comment for everybody', async () => {
    const { reportId } = await reportedComment()
    const queue = await staff.get('/admin/reports/')
    expect(queue.body).toContain('&lt;img src=x onerror=alert(1)&gt; 广告')
    // Looking for the escaped text is not enough, since the raw form could appear elsewhere on the
    // page as well.
    expect(queue.body).not.toContain('<img src=x')
    expect((await submit(staff, `/admin/reports/${reportId}/hide/`)).headers.location).toBe('/admin/reports/?notice=hidden')
    const listed = (await agent(app).get('/api/courses/2365/comments/')).json()
    // List and total are compared together, so a hidden comment may not linger in the count.
    expect([listed.comments, listed.pagination.total]).toEqual([[], 0])
    expect((await staff.get('/admin/reports/')).body).toContain('没有待处理的举报。')
    expect(await auditActions()).toEqual(['staff@example.com 隐藏评论'])
  })

  it('dismissing a report keeps the comment', async () => {
    const { reportId } = await reportedComment()
    await submit(staff, `/admin/reports/${reportId}/dismiss/`)
    expect((await agent(app).get('/api/courses/2365/comments/')).json().pagination.total).toBe(1)
    expect(await auditActions()).toEqual(['staff@example.com 驳回举报'])
  })

  it('finds comments by text or course and can hide and restore them', async () => {
    const { commentId } = await reportedComment()
    await student.post('/api/courses/2365/comments/', { content: '第三章很重要' })
    const byText = await staff.get(`/admin/comments/?q=${encodeURIComponent('第三章')}`)
    expect(byText.body).toContain('第三章很重要')
    expect(byText.body).not.toContain('广告')
    // `100%25` is the address form of `100%`. Neither comment contains it, so the page must say
    // that nothing was found.
    expect((await staff.get('/admin/comments/?q=100%25')).body).toContain('没有找到评论。')
    // Part of the course name is enough to find its comments.
    expect((await staff.get(`/admin/comments/?course=${encodeURIComponent('旅游')}`)).body).toContain('第三章很重要')
    await submit(staff, `/admin/comments/${commentId}/hide/`, { q: '', course: '' })
    // Two comments exist by now, so the total goes from 2 to 1 on hiding and back to 2 on
    // restoring.
    expect((await agent(app).get('/api/courses/2365/comments/')).json().pagination.total).toBe(1)
    await submit(staff, `/admin/comments/${commentId}/restore/`, { q: '', course: '' })
    expect((await agent(app).get('/api/courses/2365/comments/')).json().pagination.total).toBe(2)
    expect(await auditActions()).toEqual(['staff@example.com 隐藏评论', 'staff@example.com 恢复评论'])
  })
})

describe('users', () => {
  it('disabling an account ends its sessions and refuses its sign-in until enabled', async () => {
    expect((await student.get('/api/auth/session/')).json().authenticated).toBe(true)
    const found = await staff.get('/admin/users/?q=student')
    expect(found.body).toContain('student@example.com')
    expect(found.body).not.toContain('staff@example.com</strong>')
    // `q=` is empty because the form sent no search text to return to.
    expect((await submit(staff, `/admin/users/${studentId}/disable/`)).headers.location).toBe('/admin/users/?q=&notice=disable')
    expect((await student.get('/api/auth/session/')).json().authenticated).toBe(false)
    // The session rows themselves must be gone, not merely refused, so enabling the account later
    // does not revive the old sign-in.
    expect((await app.db.selectFrom('sessions').select('user_id').where('user_id', '=', studentId).execute()).length).toBe(0)
    // The hash is written directly so the password is known and the password sign-in can be tried.
    await app.db.updateTable('users').set({ password_hash: await hashPassword('kelpa2027study') }).where('id', '=', studentId).execute()
    // A function, because the same sign-in is tried while the account is disabled and again once
    // enabled, each time from a new agent.
    const login = () => agent(app).post('/api/auth/login/', { identifier: 'student@example.com', password: 'kelpa2027study' })
    expect((await login()).json().error).toBe('该账户已被停用，如有疑问请联系管理员。')
    await submit(staff, `/admin/users/${studentId}/enable/`)
    expect((await login()).statusCode).toBe(200)
    await submit(staff, `/admin/users/${studentId}/disable/`)
    await submit(staff, `/admin/users/${studentId}/grant-staff/`)
    // The two flags are independent: making a disabled account staff does not enable it. They are
    // stored as 0 and 1, not as booleans.
    expect((await app.db.selectFrom('users').select(['is_staff', 'is_disabled']).where('id', '=', studentId).executeTakeFirstOrThrow())).toEqual({ is_staff: 1, is_disabled: 1 })
    expect(await auditActions()).toEqual(['停用账户', '恢复账户', '停用账户', '设为管理员'].map((action) => `staff@example.com ${action}`))
  })

  it('staff cannot lock themselves out', async () => {
    // The setup does not keep the staff member's own id, so it is looked up by address.
    const self = (await app.db.selectFrom('users').select('id').where('email', '=', 'staff@example.com').executeTakeFirstOrThrow()).id
    expect((await submit(staff, `/admin/users/${self}/disable/`)).statusCode).toBe(400)
    expect((await submit(staff, `/admin/users/${self}/revoke-staff/`)).statusCode).toBe(400)
    expect(await auditActions()).toEqual([])
  })

  it('shows every action in the audit log, newest first', async () => {
    await submit(staff, `/admin/users/${studentId}/disable/`)
    await submit(staff, `/admin/users/${studentId}/enable/`)
    const log = await staff.get('/admin/audit/')
    const body = log.body
    // Needed before the comparison below: `indexOf` gives -1 for missing text, which would count
    // as standing earlier on the page.
    expect(body.indexOf('恢复账户')).toBeGreaterThan(-1)
    expect(body.indexOf('恢复账户')).toBeLessThan(body.indexOf('停用账户'))
    expect(body).toContain('用户 #' + studentId + '（student@example.com）')
  })
})

// The two Berlin rows cover winter and summer time, one and two hours ahead of UTC. In New York
// midnight UTC is 19:00 of the day before, so the date has to move along with the hour.
describe('times on staff pages', () => {
  it.each([
    ['Asia/Shanghai', '2025-01-15T00:00:00.000Z', '2025/01/15 08:00'],
    ['Europe/Berlin', '2025-01-15T00:00:00.000Z', '2025/01/15 01:00'],
    ['Europe/Berlin', '2025-07-15T00:00:00.000Z', '2025/07/15 02:00'],
    ['America/New_York', '2025-01-15T00:00:00.000Z', '2025/01/14 19:00'],
  ])('with the school in %s, a comment made at %s shows as %s', async (zone, madeAt, shown) => {
    // The zone is fixed when the app is made, so this test needs an app of its own beside the
    // shared one, and must close it itself even when a check fails.
    const zoned = await makeApp({ seedDemoContent: false, schoolTimeZone: zone })
    try {
      await addProgramCourse(zoned)
      const reader = agent(zoned)
      await signInAs(zoned, reader, await insertUser(zoned, 'staff@example.com', true))
      const authorId = await insertUser(zoned, 'student@example.com')
      // Inserted directly because the creation time has to be chosen, which posting a comment
      // would not allow.
      await zoned.db.insertInto('course_comments').values({ course_id: 2365, user_id: authorId, content: '第三章很重要', created_at: madeAt }).execute()
      const body = (await reader.get('/admin/comments/')).body
      expect(body).toContain(`· ${shown} ·`)
    } finally {
      await zoned.close()
    }
  })
})

describe('points and payment settings', () => {
  // Values are strings, as form fields are, which also lets the refusal table pass things like
  // `abc` or `1.5`.
  const rule = (minPoints: string, maxPoints: string, step = '10', pointsPerCny = '10') => ({ mode: 'rule', minPoints, maxPoints, step, pointsPerCny })

  it('changes what students see at once, and logs every change', async () => {
    expect((await submit(staff, '/admin/points/rule/', rule('300', '1000', '50', '20'))).headers.location).toBe('/admin/points/?notice=rule')
    await submit(staff, '/admin/points/payments/', { visibility: 'everyone', testMode: 'on', purchaseEnabled: 'on', notice: ' 本周维护 ' })
    // One reply reflects both forms, read straight after saving. The notice has lost the spaces it
    // was typed with.
    expect((await student.get('/api/points/center/')).json()).toMatchObject({
      paymentsVisible: true,
      paymentTestMode: true,
      paymentNotice: '本周维护',
      customPurchase: { minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 20, purchaseEnabled: true },
    })
    const shown = (await staff.get('/admin/points/')).body
    expect(shown).toContain('name="maxPoints" value="1000"')
    expect(shown).toContain('<option value="everyone" selected>')
    expect(shown).toContain('任何人都可以通过模拟收银台免费获得付费积分')

    // unticked boxes are not sent: live mode, payment closed
    await submit(staff, '/admin/points/payments/', { visibility: 'everyone', notice: '' })
    expect(await getPaymentSettings(app.db)).toEqual({ visibility: 'everyone', testMode: false, purchaseEnabled: false, notice: '' })
    // Mode `none` removes the rule altogether, and the points centre then reports `customPurchase`
    // as null.
    await submit(staff, '/admin/points/rule/', { mode: 'none' })
    expect((await student.get('/api/points/center/')).json().customPurchase).toBeNull()
    expect((await submit(staff, '/admin/points/reset/')).headers.location).toBe('/admin/points/?notice=reset')
    // Reset covers both settings at once, rule and payments, and is logged as one action. The rule
    // was absent just before, so a maximum of 5000 shows that the default one came back.
    expect(await getPaymentSettings(app.db)).toEqual(DEFAULT_PAYMENT_SETTINGS)
    expect((await getPurchaseRule(app.db))?.maxPoints).toBe(5000)

    const log = await app.db.selectFrom('admin_audit').select(['action', 'detail']).orderBy('id').execute()
    expect(log.map((row) => row.action)).toEqual(['修改积分购买规则', '修改支付设置', '修改支付设置', '修改积分购买规则', '恢复积分默认设置'])
    expect(log[0].detail).toBe('300–1000 积分，按 50 递增，每元 20 积分')
    expect(log[3].detail).toBe('不设规则（不能购买积分）')
  })

  // Each row breaks one condition: maximum below minimum, not a number, a step of 0, a fraction,
  // an unknown visibility, a notice of 501 characters, or no token. `toString` is there because
  // plain JavaScript objects inherit a property of that name, so a simple lookup of allowed values
  // would seem to find it.
  it.each([
    ['/admin/points/rule/', rule('300', '100'), true, 400, '最多积分不能小于最少积分。'],
    ['/admin/points/rule/', rule('abc', '100'), true, 400, '最少积分必须是 1 到 1000000 之间的整数。'],
    ['/admin/points/rule/', rule('10', '100', '0'), true, 400, '递增步长必须是正整数。'],
    ['/admin/points/rule/', rule('10', '100', '10', '1.5'), true, 400, '每元积分数必须是 1 到 10000 之间的整数。'],
    ['/admin/points/payments/', { visibility: 'all' }, true, 400, '可见范围只能是“不显示”、“仅管理员（试用）”、“所有用户”之一。'],
    ['/admin/points/payments/', { visibility: 'toString' }, true, 400, '可见范围只能是“不显示”、“仅管理员（试用）”、“所有用户”之一。'],
    ['/admin/points/payments/', { visibility: 'everyone', notice: '维'.repeat(501) }, true, 400, '支付公告必须是不超过 500 字的文本。'],
    ['/admin/points/payments/', { visibility: 'everyone' }, false, 403, FORM_TOKEN_REFUSED],
    ['/admin/points/reset/', {}, false, 403, FORM_TOKEN_REFUSED],
  ])('POST %s %j (token: %s) is refused with %i and its reason, changing nothing', async (url, fields, withToken, status, text) => {
    // Sets a rule that differs from the default, so an unwanted reset would show up as well as an
    // unwanted save.
    await setPurchaseRule(app.db, { minPoints: 20, maxPoints: 200, step: 20, pointsPerCny: 5 })
    const response = await submit(staff, url, fields as Record<string, string>, withToken)
    expect(response.statusCode).toBe(status)
    expect(response.body).toContain(text)
    expect(await getPurchaseRule(app.db)).toEqual({ minPoints: 20, maxPoints: 200, step: 20, pointsPerCny: 5 })
    expect(await getPaymentSettings(app.db)).toEqual(DEFAULT_PAYMENT_SETTINGS)
    expect(await auditActions()).toEqual([])
  })
})

describe('course nicknames', () => {
  const served = async () => (await student.get('/api/catalog/')).json().programs[0].courses[0]

  it('finds the course, saves its own nicknames for the search at once, and logs the change', async () => {
    await addProgramCourse(app, 2366, '马克思主义基本原理', true, { course_code: 'H1201001' })
    // The code is stored as `H1201001`, so this checks that a part of it in lower case is enough
    // to match. The search further down finds a course by its number.
    const list = (await staff.get('/admin/courses/?q=h1201')).body
    expect(list).toContain('<a href="/admin/courses/2366/"><strong>马克思主义基本原理</strong></a>')
    expect(list).not.toContain('会展与旅游概论')
    expect((await staff.get('/admin/courses/?q=2365')).body).toContain('会展与旅游概论')

    const page = (await staff.get('/admin/courses/2366/')).body
    // Two kinds of nickname appear: the common one delivered with the catalog is only displayed,
    // while the input field holds the course's own and starts empty.
    expect(page).toContain('常用简称（随课程目录提供，所有同名课程共用）：马原')
    expect(page).toContain('name="aliases" value=""')

    // Both `，` and `、` separate nicknames and spaces around them are dropped, leaving 马基, 马克思原理
    // and 马基 again, so the list is refused as containing a duplicate.
    const saved = await submit(staff, '/admin/courses/2366/aliases/', { aliases: ' 马基，马克思原理、 马基 ' })
    expect([saved.statusCode, saved.headers.location]).toEqual([400, undefined])
    expect(saved.body).toContain('简称未保存：简称“马基”重复。')
    // The refused text comes back exactly as typed, spaces included, so it can be corrected
    // instead of entered again.
    expect(saved.body).toContain('value=" 马基，马克思原理、 马基 "')

    const done = await submit(staff, '/admin/courses/2366/aliases/', { aliases: ' 马基，马克思原理 ' })
    expect(done.headers.location).toBe('/admin/courses/2366/?notice=saved')
    expect((await staff.get('/admin/courses/2366/?notice=saved')).body).toContain('简称已保存')
    // this process's catalog reply is rebuilt at once
    const course = (await student.get('/api/catalog/')).json().programs[0].courses.find((c: { id: number }) => c.id === 2366)
    // The common nickname comes first, followed by the course's own in the order they were typed.
    expect(course.aliases).toEqual(['马原', '马基', '马克思原理'])
    expect((await staff.get('/admin/courses/2366/')).body).toContain('name="aliases" value="马基、马克思原理"')

    // An empty field is valid and clears the course's own nicknames. Each log entry gives the new
    // list and the former one, with `无` for none.
    await submit(staff, '/admin/courses/2366/aliases/', { aliases: '' })
    const log = await app.db.selectFrom('admin_audit').select(['action', 'target', 'detail']).orderBy('id').execute()
    expect(log).toEqual([
      { action: '修改课程简称', target: '课程 #2366（马克思主义基本原理）', detail: '简称：马基、马克思原理（原为：无）' },
      { action: '修改课程简称', target: '课程 #2366（马克思主义基本原理）', detail: '简称：无（原为：马基、马克思原理）' },
    ])
  })

  // The eleven generated names, 简称0 to 简称10, all differ, so the count is what fails and not a
  // duplicate. The next row is one character over the limit of 20.
  it.each([
    [{ aliases: Array.from({ length: 11 }, (_, i) => `简称${i}`).join('、') }, true, 400, '简称未保存：简称最多 10 个。'],
    [{ aliases: '一'.repeat(21) }, true, 400, '每个必须是不超过 20 个字符的非空文本。'],
    [{ aliases: '展旅' }, false, 403, FORM_TOKEN_REFUSED],
  ])('POST %j (token: %s) is refused with %i and its reason, changing nothing', async (fields, withToken, status, text) => {
    const response = await submit(staff, '/admin/courses/2365/aliases/', fields, withToken)
    expect([response.statusCode, response.body.includes(text)]).toEqual([status, true])
    // Without nicknames the reply has no `aliases` key at all, rather than an empty list.
    expect(await served()).not.toHaveProperty('aliases')
    expect(await auditActions()).toEqual([])
  })

  it('says so for a course that is not there', async () => {
    expect((await staff.get('/admin/courses/99999/')).statusCode).toBe(404)
    expect((await submit(staff, '/admin/courses/99999/aliases/', { aliases: '无' })).statusCode).toBe(404)
    expect(await auditActions()).toEqual([])
  })
})

describe('course websites', () => {
  const page = (text: string) => Buffer.from(`<!doctype html><title>${text}</title><p>${text}</p>`)
  // Both files sit in one `review/` folder, yet the entry page is later listed as `index.html`: a
  // folder wrapping the whole site is left out of the stored paths.
  const siteZip = zipOf([
    { name: 'review/index.html', data: page('复习站') },
    { name: 'review/quiz.js', data: Buffer.from('console.log(1)') },
  ])
  const sitesFolder = () => app.files.folder('sites')
  // The folder may not exist before a first upload, so its absence counts as nothing stored.
  const storedFolders = () => (fs.existsSync(sitesFolder()) ? fs.readdirSync(sitesFolder()) : [])
  // stands for the page's token, which exists only once the page was fetched
  const VALID_TOKEN = '(valid token)'
  type Part = Parameters<typeof multipart>[0][number]
  const file = (content: Buffer): Part => ['bundle', { filename: 'site.zip', content }]

  async function upload(parts: Part[]) {
    // The placeholder is swapped for the cookie's token at sending time, because the part lists in
    // the test tables are built before any client exists.
    const sent = parts.map(([name, value]): Part => [name, value === VALID_TOKEN ? (staff.cookies.get('csrftoken') ?? '') : value])
    return staff.request({ method: 'POST', url: '/admin/websites/upload/', ...multipart(sent), csrf: false })
  }
  // The order of the parts is significant: token first, file last. A field given by the caller
  // replaces its default in place, so the order stays the same.
  const form = (fields: Record<string, string>, content: Buffer = siteZip): Part[] => [
    ['_csrf', VALID_TOKEN],
    ...Object.entries({ courseId: '2365', title: '复习站', entryFile: '', ...fields }),
    file(content),
  ]
  // A refused upload must leave no row, no folder and no log entry; checking one alone could miss
  // a half-finished save.
  async function nothingStored() {
    expect(await app.db.selectFrom('course_websites').select('id').execute()).toEqual([])
    expect(storedFolders()).toEqual([])
    expect(await auditActions()).toEqual([])
  }

  // Runs after the outer setup. `upload` reads the token cookie without fetching a page, so the
  // page has to be visited here first.
  beforeEach(async () => {
    await staff.get('/admin/')
  })

  it('an uploaded zip becomes a website the course’s students can launch; removing it takes it away', async () => {
    const added = await upload(form({}))
    expect([added.statusCode, added.headers.location]).toEqual([303, '/admin/websites/?course=2365&notice=added'])
    const listed = (await staff.get('/admin/websites/?course=2365')).body
    expect(listed).toContain('<strong>复习站</strong>')
    expect(listed).toContain('<code>index.html</code>')
    expect(listed).toContain('可进入')

    const { id } = await app.db.selectFrom('course_websites').select('id').executeTakeFirstOrThrow()
    // Gives the student access to the course by writing the redemption directly, without spending
    // points.
    await app.db.insertInto('course_redemptions').values({ user_id: studentId, course_id: 2365, source: 'points', created_at: new Date().toISOString() }).execute()
    const launch = () => student.post(`/api/courses/2365/websites/${id}/launch/`)
    // `accessPath` must be an absolute address, as `new URL` with one argument throws otherwise.
    // Just its path is used, since `app.sites` is called in process.
    const entry = await app.sites.inject({ url: new URL((await launch()).json().accessPath).pathname })
    expect(entry.body).toContain('<p>复习站</p>')

    expect((await submit(staff, `/admin/websites/${id}/remove/`, { course: '2365', confirmed: 'yes' })).headers.location).toBe('/admin/websites/?course=2365&notice=removed')
    expect((await launch()).statusCode).toBe(404)
    expect(storedFolders()).toEqual([])
    // This form has no `confirmed` field, yet no question is asked: the website no longer exists,
    // so the answer is "gone" at once. Only the first removal is logged.
    expect((await submit(staff, `/admin/websites/${id}/remove/`)).headers.location).toBe('/admin/websites/?course=&notice=gone')
    expect(await auditActions()).toEqual(['staff@example.com 添加课程网站', 'staff@example.com 删除课程网站'])
  })

  it('logs how many files were stored, without the clutter it dropped', async () => {
    // Five entries go in, but the `.DS_Store`, `__MACOSX` and `Thumbs.db` ones are dropped, so the
    // log must say 2 files.
    const cluttered = zipOf([
      { name: 'review/index.html', data: page('复习站') },
      { name: 'review/quiz.js', data: Buffer.from('console.log(1)') },
      { name: 'review/.DS_Store', data: Buffer.from('x') },
      { name: '__MACOSX/review/._index.html', data: Buffer.from('x') },
      { name: 'review/Thumbs.db', data: Buffer.from('x') },
    ])
    expect((await upload(form({}, cluttered))).statusCode).toBe(303)
    const logged = await app.db.selectFrom('admin_audit').select('detail').executeTakeFirstOrThrow()
    expect(logged.detail).toBe('课程 #2365 · 入口 index.html · 2 个文件')
  })

  // The third row has three faults and must report all three in one answer. The last row is
  // written out by hand because `form` always adds a file.
  it.each([
    ['a climbing name', form({}, zipOf([{ name: 'index.html', data: page('x') }, { name: '../evil.html', data: page('x') }])), ['文件名 ../evil.html 不可用']],
    ['an absolute name', form({}, zipOf([{ name: 'index.html', data: page('x') }, { name: '/etc/cron.html', data: page('x') }])), ['文件名 /etc/cron.html 不可用']],
    ['no title, an unknown course and a missing entry page', form({ title: ' ', courseId: '9999', entryFile: 'start.html' }), ['请填写网站名称。', '没有编号为 9999 的课程。', '网站中没有入口文件 start.html。']],
    ['something that is not a zip', form({}, Buffer.from('just some text, not an archive')), ['文件不是有效的 zip 压缩包。']],
    ['no file and no course number', [['_csrf', VALID_TOKEN], ['courseId', 'abc'], ['title', '复习站']] as Part[], ['请填写课程编号（整数）。', '请选择网站压缩包（.zip 文件）。']],
  ])('refuses %s, listing every problem and storing nothing', async (_name, parts, problems) => {
    const response = await upload(parts)
    expect(response.statusCode).toBe(400)
    for (const problem of problems) expect(response.body).toContain(problem)
    expect(response.body).toContain('name="title" value="')
    await nothingStored()
  })

  // The fourth case is the telling one: a wrong token with a file over the limit must give 403,
  // not the 413 that the same file gets with a valid token. The token is therefore judged before
  // the file's size.
  it('refuses a file form whose first field is not the valid token, before reading the file', async () => {
    // 32 MiB, just above the 30 MB limit named in the refusal below.
    const oversized = Buffer.alloc(32 * 1024 * 1024)
    // `slice(1)` drops the token that `form` puts first. `slice(0, -1)` drops the file at the end,
    // which has already been placed in front, so the valid token arrives second and is refused for
    // its position.
    const cases: [string, () => Part[]][] = [
      ['no token', () => form({}).slice(1)],
      ['a wrong token', () => [['_csrf', 'x'.repeat(43)], ...form({}).slice(1)]],
      ['the token after the file', () => [file(siteZip), ...form({}).slice(0, -1)]],
      ['a wrong token before a file over the size limit', () => [['_csrf', 'x'.repeat(43)], ...form({}, oversized).slice(1)]],
    ]
    for (const [name, parts] of cases) {
      const response = await upload(parts())
      // The case name is passed as the message, so a failure inside the loop says which case it
      // was.
      expect(response.statusCode, name).toBe(403)
      expect(response.body, name).toContain(FORM_TOKEN_REFUSED)
    }
    const tooLarge = await upload(form({}, oversized))
    expect([tooLarge.statusCode, tooLarge.body.includes('压缩包不能超过 30 MB。')]).toEqual([413, true])
    await nothingStored()
  })
})
