import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'

const SOURCE = 'export const greeting = "你好";\n'.repeat(200)
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
  const file = path.join(dir, 'assets', 'index-Ab12Cd34.js')
  fs.writeFileSync(file, SOURCE)
  fs.writeFileSync(`${file}.br`, brotliCompressSync(SOURCE))
  fs.writeFileSync(`${file}.gz`, gzipSync(SOURCE))
  app = await makeApp({ clientDir: dir })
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
    expect(response.rawPayload.equals(fs.readFileSync(path.join(dir, 'assets', `index-Ab12Cd34.js${suffix}`)))).toBe(true)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it('answers robots.txt as text, keeping crawlers off the API', async () => {
    const response = await app.inject({ url: '/robots.txt' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('Disallow: /api/')
  })
})
