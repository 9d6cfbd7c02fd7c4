/*
 * Uploads course materials through the HTTP API and checks three places after it: the reply, the
 * table course_resources and the folder on disk. An accepted upload leaves one row and one file,
 * while a refused one must leave neither. Every test gets a fresh app with one course and one
 * signed-in student, so the daily count starts at zero each time.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { multipart, pdfOfSize } from './multipart.ts'
import { DAILY_UPLOAD_CAP } from '../src/resources/routes.ts'

/**
 * 10485760 bytes, the largest size still accepted; the tests send exactly this and one byte more.
 */
const LIMIT = 10 * 1024 * 1024

let app: FastifyInstance
let student: Agent

beforeEach(async () => {
  app = await makeApp({ seedDemoContent: false })
  await addProgramCourse(app)
  student = agent(app)
  await signInAs(app, student, await insertUser(app))
})
afterEach(() => app.close())

/**
 * Passing null leaves the file part out of the form altogether, which differs from sending an
 * empty file. The default description has spaces around it on purpose, so that a reply can show
 * they were trimmed. With csrf false the request goes out without its token.
 */
function upload(client: Agent, file: { filename: string; content: Buffer } | null, fields: Record<string, string> = {}, csrf = true) {
  const body = multipart([
    ...(file ? [['file', file] as [string, typeof file]] : []),
    ['description', fields.description ?? '  2024 年期末真题，含答案  '],
    ['resourceType', fields.resourceType ?? 'past_paper'],
  ])
  return client.request({ method: 'POST', url: '/api/courses/2365/resources/', ...body, csrf })
}

/**
 * Reads the real folder, so a leftover file shows even when no row points to it. A folder that
 * does not exist counts as empty.
 */
function storedFiles(): string[] {
  const folder = app.files.folder('resources')
  return fs.existsSync(folder) ? fs.readdirSync(folder) : []
}

describe('uploading a material', () => {
  it('accepts exactly 10 MiB and queues it for review under a generated name', async () => {
    const response = await upload(student, { filename: '真题.pdf', content: pdfOfSize(LIMIT) })
    expect(response.statusCode).toBe(200)
    expect(response.json().resource).toMatchObject({ courseId: 2365, fileName: '真题.pdf', fileSize: LIMIT, status: '待审核', description: '2024 年期末真题，含答案' })
    expect(storedFiles()).toHaveLength(1)
    // The stored name keeps just the extension of the uploaded one; the rest is at least 20
    // URL-safe characters. The student's own name for the file is kept apart, as fileName.
    expect(storedFiles()[0]).toMatch(/^[A-Za-z0-9_-]{20,}\.pdf$/)
    const own = (await student.get('/api/courses/2365/resources/')).json()
    expect(own.resources.map((r: { fileName: string }) => r.fileName)).toEqual(['真题.pdf'])
  })

  it('refuses one byte more with 413 and keeps no partial file', async () => {
    // 10485761 bytes, one past the limit. The size check answers 413, unlike the content checks
    // below, which answer 400.
    const response = await upload(student, { filename: 'big.pdf', content: pdfOfSize(LIMIT + 1) })
    expect(response.statusCode).toBe(413)
    expect(response.json().error).toBe('上传文件请控制在 10MB 以内')
    expect(storedFiles()).toEqual([])
    expect(await app.db.selectFrom('course_resources').select('id').execute()).toEqual([])
  })

  it.each([
    ['an empty file', { filename: 'empty.pdf', content: Buffer.alloc(0) }, {}, '上传的文件是空的，请重新选择。'],
    ['an HTML page renamed .pdf', { filename: 'notes.pdf', content: Buffer.from('<!doctype html><script>alert(1)</script>') }, {}, /文件内容与扩展名不符/],
    ['an SVG renamed .pdf', { filename: 'chart.pdf', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }, {}, /文件内容与扩展名不符/],
    ['a PDF named .docx', { filename: 'notes.docx', content: pdfOfSize(100) }, {}, /文件内容与扩展名不符/],
    ['a file type not on the list', { filename: 'run.exe', content: Buffer.from('MZ…') }, {}, '只支持 PDF、Word、PPT、Excel 或 ZIP 文件。'],
    ['an unknown resource type', { filename: 'a.pdf', content: pdfOfSize(100) }, { resourceType: 'answers' }, '资料类型不正确。'],
    ['no file at all', null, {}, '请选择要上传的资料文件。'],
  ])('refuses %s and keeps nothing', async (_case, file, fields, error) => {
    const response = await upload(student, file, fields)
    expect(response.statusCode).toBe(400)
    // A plain string must match the whole message, and a pattern just a part of it.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error))
    expect(storedFiles()).toEqual([])
    expect(await app.db.selectFrom('course_resources').select('id').execute()).toEqual([])
  })

  // The shown name loses its folders, whether they are written with slashes or backslashes, and
  // loses the NUL character, so 'evil', NUL, '.pdf' becomes evil.pdf.
  it.each([
    ['../../server/src/app.pdf', 'app.pdf'],
    ['..\\..\\notes.pdf', 'notes.pdf'],
    ['evil\u0000.pdf', 'evil.pdf'],
  ])('never lets the name %j reach the stored path', async (filename, shown) => {
    const response = await upload(student, { filename, content: pdfOfSize(64) })
    expect(response.statusCode).toBe(200)
    expect(response.json().resource.fileName).toBe(shown)
    expect(storedFiles()[0]).toMatch(/^[A-Za-z0-9_-]{20,}\.pdf$/)
  })

  it('needs sign-in (401) and the CSRF token (403)', async () => {
    expect((await upload(agent(app), { filename: 'a.pdf', content: pdfOfSize(64) })).statusCode).toBe(401)
    // The same signed-in student is refused once the token is missing, so a session alone is not
    // enough.
    expect((await upload(student, { filename: 'a.pdf', content: pdfOfSize(64) }, {}, false)).statusCode).toBe(403)
    expect(storedFiles()).toEqual([])
  })

  it('caps uploads per user per day', async () => {
    for (let index = 0; index < DAILY_UPLOAD_CAP; index += 1) {
      // The four signature bytes of a zip followed by filler are enough here, so the content check
      // does not ask for a complete archive.
      expect((await upload(student, { filename: `p${index}.zip`, content: Buffer.from('PK\u0003\u0004rest') })).statusCode).toBe(200)
    }
    const refused = await upload(student, { filename: 'one-more.pdf', content: pdfOfSize(64) })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error).toBe(`每天最多提交 ${DAILY_UPLOAD_CAP} 份资料，请明天再试。`)
  })

  it('lets no more than the cap through when 20 uploads arrive at once, and keeps no file of a refused one', async () => {
    // All 20 requests start before any reply is awaited, so a cap that counted finished uploads
    // alone would let too many through. The sums below need a cap of at most 20.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, index) => upload(student, { filename: `p${index}.pdf`, content: pdfOfSize(256 * 1024) })),
    )
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 200)).toHaveLength(DAILY_UPLOAD_CAP)
    expect(statuses.filter((status) => status === 429)).toHaveLength(20 - DAILY_UPLOAD_CAP)
    expect(await app.db.selectFrom('course_resources').select('id').execute()).toHaveLength(DAILY_UPLOAD_CAP)
    // Rows and files are both counted, since a refused upload could leave a file behind without a
    // row.
    expect(storedFiles()).toHaveLength(DAILY_UPLOAD_CAP)
  })

  it('gives the slot of a failed upload back', async () => {
    for (let index = 0; index < DAILY_UPLOAD_CAP; index += 1) {
      // These fail on their content, after the cap has let them in. If they used up slots, the
      // first good upload below would get 429 instead of 200.
      expect((await upload(student, { filename: `bad${index}.pdf`, content: Buffer.from('not a pdf') })).statusCode).toBe(400)
    }
    for (let index = 0; index < DAILY_UPLOAD_CAP; index += 1) {
      expect((await upload(student, { filename: `p${index}.pdf`, content: pdfOfSize(64) })).statusCode).toBe(200)
    }
    expect((await upload(student, { filename: 'one-more.pdf', content: pdfOfSize(64) })).statusCode).toBe(429)
  })
})
