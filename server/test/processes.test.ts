// Real server processes: what only shows across processes and signals.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'
import { importCurriculum } from '../src/catalog/repository.ts'
import { postgresDatabaseFor, testPostgresUrl } from './helper.ts'

/**
 * Two levels above server/test. Spawned servers run with it as their working directory, which is
 * what makes the relative path server/src/server.ts in startServer resolve.
 */
const root = path.resolve(import.meta.dirname, '../..')
const PASSWORD = 'review2026'

/**
 * Handle on one spawned process. The promise exited gives the exit code, or null when a signal
 * ended the process, so an expectation of 0 also proves that the server shut itself down.
 */
interface Server {
  url: string
  child: ChildProcess
  exited: Promise<number | null>
  /** resolves once the server has written the text to its output */
  said(text: string): Promise<void>
}

const running: Server[] = []
const cleanups: (() => Promise<void>)[] = []
// Servers are killed before the cleanups run, since those remove the folder and database the
// servers use. splice(0) empties both lists while handing over their entries, so nothing carries
// over into the next test.
afterEach(async () => {
  for (const server of running.splice(0)) if (server.child.exitCode === null) server.child.kill('SIGKILL')
  for (const cleanUp of cleanups.splice(0)) await cleanUp()
})

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so nothing
 * reserves it, and two calls in a row may yield the same port; startServer therefore compares its
 * two picks.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** A data folder and, on the PostgreSQL run, a database, shared by the servers a test starts. */
async function deployment(): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-proc-'))
  const database = testPostgresUrl ? await postgresDatabaseFor(testPostgresUrl, dataDir) : undefined
  // Registered here so that a test never has to clean up itself. The database is dropped only if
  // one was created.
  cleanups.push(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })
  return { dataDir, databaseUrl: database?.databaseUrl ?? '' }
}

/**
 * Resolves only once the server has announced its start, so callers can send requests at once.
 * Entries in env are spread last and override the defaults set here; program replaces the whole
 * argument list, including the tsx loader.
 */
async function startServer(
  where: { dataDir: string; databaseUrl: string },
  env: Record<string, string> = {},
  program = ['--import', 'tsx', 'server/src/server.ts'],
): Promise<Server> {
  const port = await freePort()
  // the course websites' port too: left to its default (PORT + 1) it may be taken by a parallel test
  let sitesPort = await freePort()
  while (sitesPort === port) sitesPort = await freePort()
  const child = spawn(process.execPath, program, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SITES_PORT: String(sitesPort),
      DATA_DIR: where.dataDir,
      DATABASE_URL: where.databaseUrl,
      CLIENT_DIR: path.join(where.dataDir, 'no-client'),
      SEED_DEMO_CONTENT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Attached directly after the spawn, so even a process that ends at once is noticed. Both said
  // and the tests wait on this same promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let output = ''
  let errors = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  // Searches everything written so far, not just new chunks, so a text printed before the call is
  // found too. Until then it looks again every 10 ms. An exit rejects the promise with the last
  // 2000 characters of both streams; after a successful match that rejection has no effect,
  // because a promise settles once.
  const said = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (output.includes(text) ? resolve() : setTimeout(check, 10))
      check()
      void exited.then((code) => reject(new Error(`server exited with ${code} before saying ${text}\n${output.slice(-2000)}${errors.slice(-2000)}`)))
    })
  await said('已启动')
  const server = { url: `http://127.0.0.1:${port}`, child, exited, said }
  running.push(server)
  return server
}

/** A browser-like client of one or more servers: one cookie jar, the CSRF header on writes. */
function browser() {
  // The jar is not tied to a server: a session cookie set by one process is sent to the other as
  // well, which the two-process test relies on.
  const jar = new Map<string, string>()
  const send = async (server: Server, method: string, url: string, body?: unknown) => {
    // A write needs a token first, so send calls itself with a GET. That inner call skips this
    // branch, which ends the recursion after one step and fills the jar for the header below.
    if (method !== 'GET' && !jar.has('csrftoken')) await send(server, 'GET', '/api/csrf/')
    const response = await fetch(server.url + url, {
      method,
      headers: {
        cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(method === 'GET' ? {} : { 'x-csrftoken': jar.get('csrftoken')!, 'content-type': 'application/json' }),
      },
      body: body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(body),
    })
    // Only the part before the first semicolon matters: "csrftoken=abc; Path=/" stores abc under
    // csrftoken. An empty value removes the cookie, which is how a server clears one.
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';')
      const [name, value] = pair!.split('=') as [string, string]
      if (value) jar.set(name, value)
      else jar.delete(name)
    }
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }
  return {
    get: (server: Server, url: string) => send(server, 'GET', url),
    post: (server: Server, url: string, body?: unknown) => send(server, 'POST', url, body),
  }
}

/**
 * Runs the whole sign-up over HTTP and returns the client with the cookies it collected. dataDir
 * must be the folder the server was started with, because the e-mailed code is read from the
 * outbox file there.
 */
async function register(server: Server, dataDir: string, email: string): Promise<ReturnType<typeof browser>> {
  const client = browser()
  expect((await client.post(server, '/api/auth/email-code/', { email, purpose: 'register' })).status).toBe(200)
  // The outbox holds one JSON object per line; trim removes the final newline, which would
  // otherwise leave an empty last entry. findLast takes the newest line for this address, should
  // it have been sent several codes.
  const outbox = fs.readFileSync(path.join(dataDir, 'dev-outbox.jsonl'), 'utf8').trim().split('\n')
  const { code } = JSON.parse(outbox.findLast((line) => line.includes(email))!) as { code: string }
  expect((await client.post(server, '/api/auth/register/', { identifier: email, emailCode: code, password: PASSWORD })).status).toBe(200)
  return client
}

describe.runIf(testPostgresUrl)('two processes on one database', () => {
  it('share accounts, sessions, throttles, the catalog and conflicting writes', async () => {
    const where = await deployment()
    // Both start at the same moment on a new database, so coming up side by side is covered too.
    const [a, b] = await Promise.all([startServer(where), startServer(where)])

    // registered on one, signed in on the other, and that session known to the first
    await register(a, where.dataDir, 'two@example.com')
    const other = browser()
    expect((await other.post(b, '/api/auth/login/', { identifier: 'two@example.com', password: PASSWORD })).status).toBe(200)
    expect((await other.get(a, '/api/auth/session/')).body.authenticated).toBe(true)

    // five failed sign-ins spread over both: the sixth is refused by either
    const guesser = browser()
    // Three guesses go to a and two to b, so neither process sees five by itself. The sixth
    // attempt carries the right password: a 429 can then come only from a count that both share.
    for (const server of [a, b, a, b, a]) {
      expect((await guesser.post(server, '/api/auth/login/', { identifier: 'two@example.com', password: 'wrong-guess-1' })).status).toBe(400)
    }
    expect((await guesser.post(b, '/api/auth/login/', { identifier: 'two@example.com', password: PASSWORD })).status).toBe(429)

    // a catalog import through a third connection reaches both (the check's window is in the catalog tests)
    const programs = (await other.get(a, '/api/catalog/')).body.programs as { id: string; collegeId: string; name: string }[]
    // Each server has now answered with the old catalog once, so the import below has to replace
    // whatever either of them kept from it.
    await other.get(b, '/api/catalog/')
    const target = programs[0]!
    const database = openDatabase({ ...loadConfig({}), dataDir: where.dataDir, databaseUrl: where.databaseUrl })
    // Keeps the id of an existing program and changes its name; the new name is the mark that
    // fresh waits for. The added course is the one toggled afterwards.
    await importCurriculum(database.db, { programs: [{ id: target.id, collegeId: target.collegeId, name: '改名后的培养路径', courses: [{ id: 990001, name: '新课程', courseType: '专业必修课', semester: '第1学期' }] }] })
    const courseId = 990001
    await database.close()
    // Asks every 50 ms until the renamed program shows up. It has no limit of its own; the 60
    // second timeout of the test ends it if the change never arrives.
    const fresh = async (server: Server) => {
      for (;;) {
        const list = (await other.get(server, '/api/catalog/')).body.programs as { id: string; name: string }[]
        if (list.find((program) => program.id === target.id)?.name === '改名后的培养路径') return
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    await Promise.all([fresh(a), fresh(b)])

    // 50 toggles of one favorite at once, split over both: each flips it exactly once
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => other.post(i % 2 ? a : b, `/api/courses/${courseId}/favorite/`)))
    expect(replies.map((reply) => reply.status)).toEqual(Array(50).fill(200))
    // Starting from no favorite, 50 flips one after another answer true, false, true and so on,
    // hence 25 times true. Two toggles acting on the same old state would give the same answer and
    // upset that balance.
    expect(replies.filter((reply) => reply.body.isFavorite === true)).toHaveLength(25)
  }, 60_000)
})

/**
 * A POST on a connection of its own whose body is sent in two halves: between them the request is
 * surely inside the server, headers read, waiting for the rest.
 */
function postInHalves(server: Server, url: string, body: unknown, headers: Record<string, string>) {
  // Measured as a Buffer because content-length counts bytes, not characters. The full length is
  // announced up front, so the server keeps waiting after the first half.
  const text = Buffer.from(JSON.stringify(body))
  const half = Math.floor(text.length / 2)
  let request!: http.ClientRequest
  let sent!: () => void
  const firstHalfSent = new Promise<void>((resolve) => (sent = resolve))
  // Never rejects: a failed connection resolves to its error code. Promise.all over a burst thus
  // collects every outcome, and the comparison shows which requests failed.
  const done = new Promise<{ status: number } | { error: string }>((resolve) => {
    const fail = (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message })
    request = http.request(
      server.url + url,
      { method: 'POST', agent: false, headers: { ...headers, 'content-type': 'application/json', 'content-length': String(text.length) } },
      (response) => {
        // The body is discarded, but it has to be consumed, as the end event does not fire on an
        // unread response.
        response.resume()
        response.on('end', () => resolve({ status: response.statusCode! }))
        response.on('error', fail)
      },
    )
    request.on('error', fail)
    request.write(text.subarray(0, half), () => sent())
  })
  return { firstHalfSent, finish: () => request.end(text.subarray(half)), done }
}

describe('the compiled server', () => {
  it('migrates a fresh database from its compiled migrations and serves', async () => {
    fs.mkdirSync(path.join(root, 'server/dist'), { recursive: true })
    const out = fs.mkdtempSync(path.join(root, 'server/dist/test-'))
    // Registered before the build, so the output of a failed build is removed as well.
    cleanups.push(async () => fs.rmSync(out, { recursive: true, force: true }))
    const { buildServer } = await import('../../scripts/build/build-server.mjs')
    await buildServer(out)
    const where = await deployment()
    const server = await startServer(where, {}, [path.join(out, 'server.mjs')])
    expect((await fetch(`${server.url}/api/health/`)).status).toBe(200)
    await register(server, where.dataDir, 'compiled@example.com')
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 60_000)
})

describe('stopping on SIGTERM', () => {
  it('answers every request in flight, keeps what it answered 2xx, and exits 0', async () => {
    const where = await deployment()
    const server = await startServer(where)
    // five sign-ins per account at once: sign-in reserves its throttle slots before checking the password
    const accounts = ['stop0@example.com', 'stop1@example.com', 'stop2@example.com', 'stop3@example.com']
    for (const email of accounts) await register(server, where.dataDir, email)
    const csrf = await fetch(`${server.url}/api/csrf/`)
    // The same token goes into the cookie and the header. This takes the first Set-Cookie of the
    // reply, so csrftoken must come first there.
    const token = csrf.headers.getSetCookie()[0]!.split(';')[0]!.split('=')[1]!
    const headers = { cookie: `csrftoken=${token}`, 'x-csrftoken': token }

    // Index modulo 4 deals the 20 requests out evenly: indexes 0, 4, 8, 12 and 16 sign in to the
    // first account, five in all.
    const burst = Array.from({ length: 20 }, (_, i) =>
      postInHalves(server, '/api/auth/login/', { identifier: accounts[i % accounts.length], password: PASSWORD }, headers),
    )
    // connections are taken in order: once a later new one is answered, the burst is inside the server
    await Promise.all(burst.map((request) => request.firstHalfSent))
    const probe = await new Promise<number>((resolve) => http.get(`${server.url}/api/health/`, { agent: false }, (response) => resolve(response.resume().statusCode!)))
    expect(probe).toBe(200)
    server.child.kill('SIGTERM')
    // The second halves are held back until the server reports that it is stopping. Sent earlier,
    // the requests could finish before the shutdown began, and the test would prove nothing about
    // it.
    await server.said('"msg":"stopping"')
    for (const request of burst) request.finish()
    const results = await Promise.all(burst.map((request) => request.done))
    expect(await server.exited).toBe(0)
    expect(results).toEqual(Array(20).fill({ status: 200 }))

    // each answered sign-in left its session, next to the registrations'
    const database = openDatabase({ ...loadConfig({}), dataDir: where.dataDir, databaseUrl: where.databaseUrl })
    // Read straight from the database after the process has ended, so only what was really stored
    // counts: 20 sign-ins and 4 registrations make 24 rows.
    const sessions = await database.db.selectFrom('sessions').select('id_hash').execute()
    await database.close()
    expect(sessions).toHaveLength(20 + accounts.length)
  }, 60_000)
})
