/*
 * Checks the feedback QR picture at its fixed address and the page that answers the Android update
 * probe. The picture is generated from the form address unless a setting names a file, and in both
 * cases the address belongs to the app even when a built client has a file there. Helpers record
 * each app and temporary directory they create, and afterEach disposes of them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'

const QR_URL = '/static/assets/kelpa-feedback-qr-DKHOsKWB.png'
/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Just the opening bytes of a JPEG; a test saves them under a .png name to show that the type is
 * taken from the content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])

const apps: FastifyInstance[] = []
const dirs: string[] = []
// Apps close before their directories are removed, since they serve files from them. splice(0)
// empties the lists as it reads them, so the next test starts with none.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-feedback-'))
  dirs.push(dir)
  return dir
}

async function app(overrides: Parameters<typeof makeApp>[0] = {}): Promise<FastifyInstance> {
  const built = await makeApp(overrides)
  apps.push(built)
  return built
}

/** A built client as vite leaves it, with its own file at the QR's address. */
function builtClient(mainFile = 'index-Ab12Cd34.js'): string {
  const dir = tempDir()
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script type="module" src="/static/assets/${mainFile}"></script>`)
  fs.writeFileSync(path.join(dir, 'assets', mainFile), 'console.log(1)')
  // Plain text, not a picture, so the signature check can tell which of the two was served.
  fs.writeFileSync(path.join(dir, 'assets', 'kelpa-feedback-qr-DKHOsKWB.png'), 'stale build copy')
  return dir
}

/**
 * The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk name, hence
 * offset 16, and is stored big-endian.
 */
function pngWidth(body: Buffer): number {
  return body.readUInt32BE(16)
}

describe('feedback QR picture', () => {
  it('by default is a QR code generated for the form address, the same bytes each time', async () => {
    const server = await app({ feedbackFormUrl: 'https://forms.example.com/a' })
    const first = await server.inject({ method: 'GET', url: QR_URL })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    expect(pngWidth(first.rawPayload)).toBeGreaterThanOrEqual(300)
    expect(first.headers['cache-control']).toMatch(/max-age/)
    // A repeated request must give identical bytes, while another form address below must give
    // different ones.
    const second = await server.inject({ method: 'GET', url: QR_URL })
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)

    const other = await app({ feedbackFormUrl: 'https://forms.example.com/another-form' })
    const otherBody = (await other.inject({ method: 'GET', url: QR_URL })).rawPayload
    expect(otherBody.equals(first.rawPayload)).toBe(false)
  })

  it('serves the deployment file named by the setting, with its real type', async () => {
    const file = path.join(tempDir(), 'qr.png')
    fs.writeFileSync(file, JPEG)
    const server = await app({ feedbackQrFile: file })
    const response = await server.inject({ method: 'GET', url: QR_URL })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/jpeg')
    expect(response.rawPayload.equals(JPEG)).toBe(true)
  })

  it('answers 404 for a missing or non-picture file, and picks the file up once it is fixed', async () => {
    const file = path.join(tempDir(), 'qr.png')
    // The app starts while the file is still absent, which must not stop it; each later write has
    // to show up without a restart.
    const server = await app({ feedbackQrFile: file })
    expect((await server.inject({ method: 'GET', url: QR_URL })).statusCode).toBe(404)
    // Markup under a .png name is refused, because the content decides and not the extension.
    fs.writeFileSync(file, '<svg onload="alert(1)"></svg>')
    expect((await server.inject({ method: 'GET', url: QR_URL })).statusCode).toBe(404)
    // The signature and 16 zero bytes are enough to be accepted, so the picture is recognised by
    // its start and not decoded.
    fs.writeFileSync(file, Buffer.concat([PNG_SIGNATURE, Buffer.alloc(16)]))
    const fixed = await server.inject({ method: 'GET', url: QR_URL })
    expect(fixed.statusCode).toBe(200)
    expect(fixed.headers['content-type']).toBe('image/png')
  })

  it('wins over the built client files, which are still served beside it', async () => {
    const server = await app({ clientDir: builtClient() })
    const qr = await server.inject({ method: 'GET', url: QR_URL })
    expect(qr.statusCode).toBe(200)
    expect(qr.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    const script = await server.inject({ method: 'GET', url: '/static/assets/index-Ab12Cd34.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log(1)')
  })
})

describe('Android update probe', () => {
  // The timestamp gives probes their own query string, and the page must be served whatever its
  // value.
  const probe = (server: FastifyInstance) =>
    server.inject({ method: 'GET', url: `/?android-update-check=${Date.now()}`, headers: { 'x-kelpa-app': 'android' } })

  it('answers with the page of the build served now, never cached', async () => {
    const clientDir = builtClient('index-Old11111.js')
    const server = await app({ clientDir })
    const before = await probe(server)
    expect(before.statusCode).toBe(200)
    expect(before.headers['cache-control']).toMatch(/no-store/)
    expect(before.body).toContain('/static/assets/index-Old11111.js')

    // a new build replaces the page while the server runs
    const indexFile = path.join(clientDir, 'index.html')
    fs.writeFileSync(indexFile, '<!doctype html><script type="module" src="/static/assets/index-New22222.js"></script>')
    // Moves the modification time 5 seconds ahead, so the replacement is visibly newer even when
    // both writes fall within one tick of the file clock.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(indexFile, later, later)
    const after = await probe(server)
    expect(after.body).toContain('/static/assets/index-New22222.js')
    expect(after.body).not.toContain('index-Old11111.js')
  })
})
