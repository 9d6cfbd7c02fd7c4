import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { bookEntry } from '../src/ledger/entries.ts'
import { zipOf } from './zip-fixture.ts'

// Random requests to every JSON and file-form route, with a fixed seed: whatever arrives, the answer
// is never a 5xx. Routes are taken from the app itself, so a new route is fuzzed without being listed.

interface Seen {
  method: string
  url: string
  bodyFields: string[]
}
const seen: Seen[] = []

vi.mock('../src/areas.ts', async (original) => {
  const { areas } = await original<typeof import('../src/areas.ts')>()
  // on the root instance, so every area registered after it reports its routes
  const collect: FastifyPluginAsync = async (app) => {
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((method) => method !== 'HEAD')
      const body = (route.schema?.body ?? {}) as { properties?: Record<string, unknown> }
      for (const method of methods) seen.push({ method, url: route.url, bodyFields: Object.keys(body.properties ?? {}) })
    })
  }
  Object.assign(collect, { [Symbol.for('skip-override')]: true })
  return { areas: [collect, ...areas] }
})

const SEED = 20260620
const RUNS_PER_ROUTE = 100 // about three thousand requests in all

let app: FastifyInstance
let student: Agent
let studentId: number
let staff: Agent
let staffId: number

beforeAll(async () => {
  app = await makeApp({ seedDemoContent: false, logLevel: 'silent' })
  await addProgramCourse(app)
  studentId = await insertUser(app, 'fuzz@example.com')
  await bookEntry(app.db, { userId: studentId, kind: 'learning', amount: 100_000, reason: 'test' })
  staffId = await insertUser(app, 'staff@example.com', true)
  student = agent(app)
  staff = agent(app)
  await signInAs(app, student, studentId)
  await signInAs(app, staff, staffId)
  await app.ready()
})
afterAll(() => app.close())

// texts that have broken servers before: controls, NUL, lone surrogates, huge and odd numbers as text
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', 'a\u0000b', '\ud800', '%', '%00', '../..', '0050-01-01T00:00', '9'.repeat(30), '-1', '1e309', 'NaN', '2147483648', '<script>', ''),
)
const nastyNumber = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, 1e12, Number.MAX_SAFE_INTEGER))
const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { maxDepth: 2 },
  nastyText,
  nastyNumber,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
)

/** Every byte of the text's UTF-8 percent-encoded; a lone surrogate goes as U+FFFD. */
const encoded = (text: string) => [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')

const pathPart = fc.oneof(fc.constantFrom('2365', '1', '0', '2147483647', '2147483648', '999999999999', 'abc', '%00', '%', '..'), fc.string({ minLength: 1, maxLength: 12 }).map(encoded))

function bodyOf(fields: string[]): fc.Arbitrary<{ payload?: string | Buffer; contentType?: string }> {
  const known = fields.length > 0 ? fields : ['text', 'content', 'code']
  const objectBody = fc.dictionary(fc.constantFrom(...known, 'extra', '__proto__', 'constructor'), nastyValue, { maxKeys: known.length + 1 })
  return fc.oneof(
    objectBody.map((value) => ({ payload: JSON.stringify(value), contentType: 'application/json' })),
    nastyValue.map((value) => ({ payload: JSON.stringify(value) ?? 'null', contentType: 'application/json' })),
    fc.string({ maxLength: 60 }).map((text) => ({ payload: text, contentType: 'application/json' })),
    fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data', 'application/json; charset=latin1').chain((contentType) =>
      fc.string({ maxLength: 40 }).map((payload) => ({ payload, contentType })),
    ),
    fc.constant({}),
  )
}

const FILE_FIELDS = ['file', 'image', 'avatar', 'bundle']
const TEXT_FIELDS = ['description', 'resourceType', 'nickname', 'college', 'major', 'courseId', 'title', 'entryFile', '_csrf']
const fileContent = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom(
    Buffer.from('%PDF-1.7\n'),
    Buffer.from('PK\u0003\u0004'),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    zipOf([{ name: 'index.html', data: Buffer.from('<p>') }, { name: 'index.html', data: Buffer.from('<p>') }]),
  ),
)
const part = fc.oneof(
  fc.record({ name: fc.constantFrom(...FILE_FIELDS), filename: fc.oneof(fc.constantFrom('a.pdf', 'a.zip', 'x.jpg', 'site.zip', '', 'a\u0000.pdf'), nastyText), content: fileContent }),
  fc.record({ name: fc.oneof(fc.constantFrom(...TEXT_FIELDS), nastyText), value: nastyText }),
)

/** A file form, well formed or cut off anywhere, with or without its boundary. */
const multipartBody = fc
  .record({ parts: fc.array(part, { maxLength: 4 }), cut: fc.option(fc.nat(400)), boundary: fc.constantFrom('fuzzb', '', 'x'.repeat(70)) })
  .map(({ parts, cut, boundary }) => {
    const chunks: Buffer[] = []
    for (const item of parts) {
      const head =
        'filename' in item
          ? `--${boundary}\r\nContent-Disposition: form-data; name="${item.name}"; filename="${item.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
          : `--${boundary}\r\nContent-Disposition: form-data; name="${item.name}"\r\n\r\n${item.value}`
      chunks.push(Buffer.from(head), 'content' in item ? item.content : Buffer.alloc(0), Buffer.from('\r\n'))
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`))
    const whole = Buffer.concat(chunks)
    return {
      payload: cut === null ? whole : whole.subarray(0, cut),
      contentType: boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
    }
  })

const MULTIPART_ROUTES = new Set(['/api/courses/:courseId/resources/', '/api/profile/', '/api/exam-schedules/parse/', '/admin/websites/upload/'])

describe('random requests', () => {
  it('to every JSON and file-form route never get a 5xx', async () => {
    const routes = seen.filter((route) => route.url.startsWith('/api/') || MULTIPART_ROUTES.has(route.url))
    expect(routes.length).toBeGreaterThan(25)
    for (const route of routes) {
      const names = route.url.match(/:[A-Za-z]+/g) ?? []
      const request = fc.record({
        params: fc.array(pathPart, { minLength: names.length, maxLength: names.length }),
        query: fc.option(fc.dictionary(fc.constantFrom('page', 'pageSize', 'q', 'course', 'x'), nastyText, { maxKeys: 2 })),
        body:
          route.method === 'GET' || route.method === 'DELETE'
            ? fc.constant<{ payload?: string | Buffer; contentType?: string }>({})
            : MULTIPART_ROUTES.has(route.url)
              ? fc.oneof(multipartBody, bodyOf(route.bodyFields))
              : bodyOf(route.bodyFields),
        who: fc.constantFrom('student', 'student', 'staff', 'nobody'),
      })
      await fc.assert(
        fc.asyncProperty(request, async ({ params, query, body, who }) => {
          let url = route.url
          names.forEach((name, index) => (url = url.replace(name, params[index])))
          if (query) url += `?${Object.entries(query).map(([key, value]) => `${key}=${encoded(value)}`).join('&')}`
          const client = who === 'student' ? student : who === 'staff' ? staff : agent(app)
          const headers: Record<string, string> = body.contentType ? { 'content-type': body.contentType } : {}
          if (route.url.startsWith('/admin/') && client.cookies.get('csrftoken') === undefined) await client.get('/admin/')
          const reply = await client.request({ method: route.method as 'POST', url, headers, ...(body.payload === undefined ? {} : { payload: body.payload }) })
          expect(reply.statusCode, `${route.method} ${url} → ${reply.body.slice(0, 200)}`).toBeLessThan(500)
          // a sign-out or a new session must not leave the rest of the run signed out
          if (route.url.startsWith('/api/auth/')) {
            await signInAs(app, student, studentId)
            await signInAs(app, staff, staffId)
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      )
    }
  }, 120_000)
})
