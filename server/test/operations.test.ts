/*
 * Checks how a running server behaves under operation: its health reply, its stop with a request
 * in flight, what its logs contain, writes that arrive together, the backup script and a foreign
 * lock on the SQLite file. Requests mostly go in through inject or an agent that keeps cookies,
 * while the stop test listens on a real port. The race tests start their requests with Promise.all
 * and then compare both the replies and the rows left behind. Servers from app() are closed after
 * each test; the stop test builds its own with makeApp and ends it itself.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { stopServer } from '../src/plugins/shutdown.ts'
import { balanceOf } from '../src/ledger/balance.ts'
import { bookEntry } from '../src/ledger/entries.ts'
import { agent, insertUser, makeApp, signInAs, testPostgresUrl } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { sqliteFile } from '../src/db/index.ts'
import { BUSY_WAIT_MS } from '../src/db/sqlite-waits.ts'

const opened: FastifyInstance[] = []
async function app(...args: Parameters<typeof makeApp>): Promise<FastifyInstance> {
  const built = await makeApp(...args)
  opened.push(built)
  return built
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((server) => server.close()))
})

describe('health', () => {
  it('answers after a database round trip, never cached', async () => {
    const server = await app()
    const reply = await server.inject({ method: 'GET', url: '/api/health/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ ok: true, database: 'ok' })
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 when the database cannot be reached', async () => {
    const server = await app()
    // With its connections destroyed, the database layer fails on the next query, which stands in
    // for an unreachable database.
    await server.db.destroy()
    const reply = await server.inject({ method: 'GET', url: '/api/health/' })
    expect(reply.statusCode).toBe(503)
    // The pattern asks for at least one Chinese character, so the error has to be a text for users
    // and not a raw driver message.
    expect(reply.json()).toMatchObject({ ok: false, database: 'unavailable', error: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('stopping', () => {
  // a keep-alive client must not hold the stop open until its connection times out
  it.each([
    { work: 300, limit: 5000, answered: true },
    { work: 5000, limit: 300, answered: false },
  ])('a request of $work ms with a limit of $limit ms: answered $answered', async ({ work, limit, answered }) => {
    // Built with makeApp and not app(), because stopServer ends this server and the hook should
    // not close it again.
    const server = await makeApp()
    let finished = false
    let arrived!: () => void
    // The promise's callback runs at once, so arrived is set before the route can call it, which
    // is what the ! on its declaration promises.
    const inFlight = new Promise<void>((resolve) => (arrived = resolve))
    server.get('/api/slow/', async () => {
      arrived()
      await new Promise((resolve) => setTimeout(resolve, work))
      finished = true
      return { ok: true }
    })
    // A real socket is needed, as inject opens no connection that could be kept alive or cut. Port
    // 0 lets the system pick a free one.
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as { port: number }
    // Both outcomes are handled here, so a cut connection gives a value and no unhandled rejection
    // while the stop is still being awaited.
    const reply = fetch(`http://127.0.0.1:${port}/api/slow/`).then((response) => response.status, () => 'cut off')
    // Stopping before the handler has started would test an idle server, with no request to wait
    // for.
    await inFlight
    // The result says whether the work ended within the limit: 300 ms fits into 5000 and gives
    // true, 5000 ms does not fit into 300 and gives false.
    expect(await stopServer(server, limit)).toBe(answered)
    // the stop waited for the short request and not for the long one
    expect(finished).toBe(answered)
    expect(await reply).toBe(answered ? 200 : 'cut off')
  })
})

describe('logs', () => {
  it('write one line per request and no password, code, cookie or token at any level', async () => {
    const lines: string[] = []
    // Trace is the lowest level, so lines that a normal configuration would hold back are searched
    // as well.
    const server = await app({ logLevel: 'trace' }, { logStream: { write: (line) => void lines.push(line) } })
    const client = agent(server)
    const email = 'log.student@example.com'
    const password = 'secret-pass-2026'
    // The token in the query string checks that a request's address is not logged together with
    // its query.
    await client.request({ method: 'POST', url: '/api/auth/email-code/?token=query-secret', payload: { email, purpose: 'register' } })
    // The outbox holds one JSON object per line, newest last, so the last line has the code just
    // asked for.
    const outbox = fs.readFileSync(path.join(server.config.dataDir, 'dev-outbox.jsonl'), 'utf8').trim().split('\n')
    const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
    expect((await client.post('/api/auth/register/', { identifier: email, emailCode: code, password })).statusCode).toBe(200)
    await client.post('/api/auth/logout/')
    // A refused password must stay out of the logs too, so one sign-in fails on purpose.
    expect((await client.post('/api/auth/login/', { identifier: email, password: 'wrong-pass-2026' })).statusCode).toBe(400)
    expect((await client.post('/api/auth/login/', { identifier: email, password })).statusCode).toBe(200)

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const requests = entries.filter((entry) => entry.msg === 'request')
    // csrf, code, register, logout, two sign-ins
    expect(requests).toHaveLength(6)
    for (const entry of requests) expect(entry).toMatchObject({ reqId: expect.any(String), route: expect.any(String), status: expect.any(Number), ms: expect.any(Number) })
    expect(new Set(requests.map((entry) => entry.reqId)).size).toBe(6)

    // the development e-mail channel's own line is the one place a code is written
    const others = lines.filter((line) => !line.includes('开发模式'))
    const secrets = [password, 'wrong-pass-2026', code, 'query-secret', client.cookies.get('kelpa_session')!, client.cookies.get('csrftoken')!]
    // Comparing the matching lines with an empty list, and not just their number, makes a failure
    // print the line that leaked.
    for (const secret of secrets) expect(others.filter((line) => line.includes(secret))).toEqual([])
  })
})

describe('concurrent writes', () => {
  it('flips a favorite once per request when 50 arrive at once', async () => {
    const server = await app({ seedCatalog: true, seedDemoContent: false })
    const client = agent(server)
    await signInAs(server, client, await insertUser(server))
    const course = await server.db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Fetching the token first means that the fifty posts below start together and do not wait for
    // it.
    await client.get('/api/csrf/')
    const replies = await Promise.all(Array.from({ length: 50 }, () => client.post(`/api/courses/${course.id}/favorite/`)))
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(50).fill(200))
    const added = replies.filter((reply) => reply.json().isFavorite === true).length
    // Each request has to see the state left by the one before. From no favorite, 50 flips
    // alternate between adding and removing, so 25 add, 25 remove and no row is left. Two requests
    // reading the same state would upset that count.
    expect(added).toBe(25)
    expect(await server.db.selectFrom('favorites').select('course_id').execute()).toEqual([])
  })
})

describe('balance checks in one transaction', () => {
  it('let 20 spends of 10 at once take exactly 50 points, never more', async () => {
    const server = await app()
    const userId = await insertUser(server)
    await bookEntry(server.db, { userId, kind: 'paid', amount: 50, reason: 'top-up' })
    const spend = () =>
      server.db.transaction().execute(async (trx) => {
        // The balance is read through the same transaction that books the spend. Read outside it,
        // two spends could both see the last 10 points and take the balance to -10.
        if ((await balanceOf(trx, userId)).points < 10) return false
        await bookEntry(trx, { userId, kind: 'paid', amount: -10, reason: 'spend' })
        return true
      })
    const results = await Promise.all(Array.from({ length: 20 }, spend))
    // 50 points pay for five spends of 10; the other fifteen find fewer than 10 points and return
    // false without booking.
    expect(results.filter(Boolean)).toHaveLength(5)
    expect((await balanceOf(server.db, userId)).points).toBe(0)
  })
})

describe('once-only writes at once', () => {
  const email = 'race@example.com'

  it('sends one code when five requests for an address arrive together', async () => {
    const server = await app()
    // Five separate agents, each with its own cookies, so the limit has to hold for the address
    // and not for one client.
    const clients = Array.from({ length: 5 }, () => agent(server))
    await Promise.all(clients.map((client) => client.get('/api/csrf/')))
    const replies = await Promise.all(clients.map((client) => client.post('/api/auth/email-code/', { email, purpose: 'register' })))
    // sort() compares as text, which for three-digit codes is also the numeric order, so the
    // single 200 comes first whichever request won.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 429, 429, 429, 429])
    expect(await server.db.selectFrom('email_codes').select('id').execute()).toHaveLength(1)
  })

  it('creates one account when one code is used twice at once', async () => {
    const server = await app()
    const first = agent(server)
    await first.post('/api/auth/email-code/', { email, purpose: 'register' })
    const outbox = fs.readFileSync(path.join(server.config.dataDir, 'dev-outbox.jsonl'), 'utf8').trim().split('\n')
    const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
    const second = agent(server)
    // The first agent already has its token from asking for the code; the second fetches one now,
    // so both registrations can start together.
    await second.get('/api/csrf/')
    const replies = await Promise.all([first, second].map((client) => client.post('/api/auth/register/', { identifier: email, emailCode: code, password: 'race-pass-2026' })))
    const [won, lost] = replies.map((reply) => reply.statusCode).sort()
    expect(won).toBe(200)
    // Which client error the loser gets is left open, but it must be one: a 5xx would mean that
    // the race surfaced as a server failure.
    expect(lost).toBeGreaterThanOrEqual(400)
    expect(lost).toBeLessThan(500)
    expect(await server.db.selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(1)
  })
})

describe.skipIf(testPostgresUrl)('backup', () => {
  it('copies the database while the server runs, and never overwrites a file', async () => {
    const server = await app()
    await insertUser(server, 'kept@example.com')
    const target = path.join(server.config.dataDir, 'copy.sqlite3')
    // Runs the script as a process of its own, as an operator would, from the folder two levels
    // up. DATA_DIR comes after the spread of the environment, so it wins over a value already set
    // there.
    const run = (file: string) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/ops/backup.ts', file], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' },
      })
    expect((await run(target)).stdout).toContain('已备份')
    // Opened read-only, so that looking at the copy cannot change it.
    const copy = new SQLite(target, { readonly: true })
    expect(copy.prepare('select email from users').all()).toEqual([{ email: 'kept@example.com' }])
    copy.close()
    // execFile rejects when the process exits with a code other than 0, and the error carries that
    // code and the stderr text.
    await expect(run(target)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('已存在') })
  }, 30_000)
})

describe.skipIf(testPostgresUrl)('a script writing to the SQLite file', () => {
  // Does the set-up that writes through the server first, since those writes would otherwise wait
  // for the lock taken at the end. The caller gets the outside connection with its transaction
  // open, and must end that transaction and close the connection.
  async function lockedServer() {
    const server = await app({ seedDemoContent: false })
    await addProgramCourse(server)
    const client = agent(server)
    const userId = await insertUser(server)
    await signInAs(server, client, userId)
    // a seen-time old enough to be written on the next request
    await server.db.updateTable('sessions').set({ last_seen_at: new Date(Date.now() - 3_600_000).toISOString() }).execute()
    await client.get('/api/csrf/')
    const outside = new SQLite(sqliteFile(server.config))
    // A plain begin takes the write lock at the first write; immediate takes it here, so the lock
    // surely stands before the test's requests.
    outside.exec('begin immediate')
    outside.prepare("insert into settings (key, value, updated_at) values ('script', '1', 'now')").run()
    return { server, client, outside }
  }

  /** Settles with the request, and says meanwhile whether it has. */
  function watched<T>(request: Promise<T>) {
    // finally passes the result or the error on unchanged and sets done in both cases, so done
    // means settled and not succeeded.
    const state = { done: false, result: request.finally(() => (state.done = true)) }
    return state
  }
  // Waits in short steps, giving the event loop a chance to finish other work between them; five
  // turns are about 50 ms.
  const turns = async (count: number) => {
    for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  // The lock is committed only after the reads are answered: reads that waited for it would never end.
  it('keeps answering reads, and a write waits for the commit without stopping the server', async () => {
    const { server, client, outside } = await lockedServer()
    try {
      // Sent before the reads and left unawaited, since it cannot finish until the commit below.
      const write = watched(client.post('/api/courses/2365/favorite/'))
      // The session's seen-time is due to be written, so these replies must also not depend on
      // that write getting through.
      const reads = await Promise.all([client.get('/api/courses/2365/'), server.inject({ url: '/api/catalog/' }), client.get('/api/auth/session/')])
      expect(reads.map((reply) => reply.statusCode)).toEqual([200, 200, 200])
      // a write blocking the process would have been answered (busy) before any read issued after it
      await turns(5)
      expect((await client.get('/api/auth/session/')).statusCode).toBe(200)
      expect(write.done).toBe(false)
      outside.exec('commit')
      expect((await write.result).statusCode).toBe(200)
      expect((await client.get('/api/auth/session/')).json().favorites).toEqual([2365])
    } finally {
      // After a commit there is no transaction left and a rollback would throw, hiding the test's
      // own failure.
      if (outside.inTransaction) outside.exec('rollback')
      outside.close()
    }
  })

  it('answers a write busy after five seconds of a lock that does not end, and the server never stands still', async () => {
    const { client, outside } = await lockedServer()
    // Faked only after the set-up, and only these three: other scheduling and I/O stay real, so
    // requests can still be answered while the clock stands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const write = watched(client.post('/api/courses/2365/favorite/'))
      // Stops 100 ms short of the limit; the 200 ms further down then end 100 ms past it, so the
      // write has to give up between the two.
      await vi.advanceTimersByTimeAsync(BUSY_WAIT_MS - 100)
      expect(write.done).toBe(false)
      // a blocking wait would hold every other request until the write gave up
      expect((await client.get('/api/courses/2365/')).statusCode).toBe(200)
      expect(write.done).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      expect(write.done).toBe(true)
      // done was just seen to be true, so this await cannot hang on the faked clock.
      const result = await write.result
      expect([result.statusCode, result.headers['retry-after'], result.json().error]).toEqual([503, '1', '服务器繁忙，请稍后重试。'])
    } finally {
      // Real timers come back before the server is closed by the hook after the test.
      vi.useRealTimers()
      outside.exec('rollback')
      outside.close()
    }
  })
})
