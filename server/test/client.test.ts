/*
 * Checks how built client files and JSON replies leave the server: which encoding is sent, how
 * long a file may be kept, and what happens when a file changes or is gone. One app and one
 * temporary folder, laid out like a build with precompressed copies beside the main script, are
 * set up once and shared by the tests. A test that changes the folder therefore has to put it
 * back. Expected bodies are compared with the files on disk or with the text they were made from.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'

const SOURCE = 'export const greeting = "你好";\n'.repeat(200)
const WORKER = 'self.addEventListener("fetch", () => {})\n'
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
  const file = path.join(dir, 'assets', 'index-Ab12Cd34.js')
  fs.writeFileSync(file, SOURCE)
  // The copies sit beside the original under its name plus .br or .gz, the suffixes the first test
  // uses to read them back.
  fs.writeFileSync(`${file}.br`, brotliCompressSync(SOURCE))
  fs.writeFileSync(`${file}.gz`, gzipSync(SOURCE))
  // too small for the build to compress
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-Ef56Gh78.js'), 'export const n = 1\n'.repeat(30))
  fs.writeFileSync(path.join(dir, 'sw.js'), WORKER)
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"KELPA vu"}')
  app = await makeApp({ clientDir: dir })
  // 评 takes three bytes in UTF-8, so 1500 gives 500 characters and a body slightly over 1500
  // bytes. The route has to be added before the first inject, which makes Fastify ready and closed
  // to new routes.
  app.get('/api/sized/:bytes/', async (request) => ({ ok: true, text: '评'.repeat(Number((request.params as { bytes: string }).bytes) / 3) }))
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('built client files', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['', undefined, ''],
  ])('with Accept-Encoding "%s" sends the prepared file once, not compressed again', async (accept, encoding, suffix) => {
    const response = await app.inject({ url: '/static/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Comparing raw bytes with the prepared copy shows that it was neither compressed anew nor
    // wrapped a second time.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(dir, 'assets', `index-Ab12Cd34.js${suffix}`)))).toBe(true)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it('sends a file too small to have prepared copies as it is, not compressed per request', async () => {
    // The request accepts gzip, deflate and br, so a plain reply is the server's choice and not
    // the client's limit.
    const response = await app.inject({ url: '/static/assets/tiny-Ef56Gh78.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('export const n = 1\n'.repeat(30))
  })

  it.each([
    [1500, undefined],
    [6000, 'br'],
  ])('a %i-byte JSON reply is compressed only past the size where it saves a packet', async (bytes, encoding) => {
    const response = await app.inject({ url: `/api/sized/${bytes}/`, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(response.headers['content-encoding']).toBe(encoding)
    // The switch to compression lies between the two sizes. The larger reply must unpack to 2000
    // characters, which shows that no text was lost.
    const body = encoding ? brotliDecompressSync(response.rawPayload).toString() : response.body
    expect(JSON.parse(body).text).toHaveLength(bytes / 3)
  })

  it.each([
    ['/sw.js', 'text/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s from the root, asked again at every check for a new version', async (url, type) => {
    const response = await app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("worker-src 'self'")
    // the same file under /static/ is not kept long either, whichever address fetched it
    expect((await app.inject({ url: `/static${url}` })).headers['cache-control']).toBe('no-cache')
  })

  it('serves a rebuilt worker at once, and no page in place of a worker a build did not write', async () => {
    const file = path.join(dir, 'sw.js')
    fs.writeFileSync(file, 'self.version = 2\n')
    // Sets the modification time five seconds ahead, so the file differs in time from the first
    // version even if both were written within one clock tick.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    expect((await app.inject({ url: '/sw.js' })).body).toBe('self.version = 2\n')
    fs.rmSync(file)
    const missing = await app.inject({ url: '/sw.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-type']).not.toContain('text/html')
    fs.writeFileSync(file, WORKER)
  })

  it('answers robots.txt as text, keeping crawlers off the API', async () => {
    const response = await app.inject({ url: '/robots.txt' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('Disallow: /api/')
  })
})
