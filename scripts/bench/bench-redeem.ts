// Course redemption under concurrent users, over real HTTP against a server on a fresh data folder:
//   node --import tsx scripts/bench/bench-redeem.ts [users=50] [courses=40]
// Every user redeems every course once (each a real spend and binding), then all of them again
// (answered as already redeemed). Prints p50/p99 of both rounds. BENCH_PROFILE=folder writes the
// server's CPU profile there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import net from 'node:net'
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { bookEntry } from '../../server/src/ledger/entries.ts'

const users = Number(process.argv[2] ?? 50)
const courses = Number(process.argv[3] ?? 40)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-bench-'))
const app = await buildApp({ ...loadConfig({}), dataDir, logLevel: 'silent', seedCatalog: false, clientDir: path.join(dataDir, 'none') })
const now = new Date().toISOString()
await app.db.insertInto('colleges').values({ id: 'c', name: '学院', short_name: '学院', description: '', sort_order: 0 }).execute()
await app.db.insertInto('programs').values({ id: 'p', college_id: 'c', name: '专业', summary: '', note: '', level: '', sort_order: 0 }).execute()
// one more course, redeemed once by everybody before the count starts, so start-up costs stay out
for (let id = 1; id <= courses + 1; id += 1) {
  await app.db.insertInto('courses').values({ id, program_id: 'p', name: `课程${id}`, point_cost: 10 } as never).execute()
  await app.db.insertInto('course_websites').values({ course_id: id, title: `网站${id}`, site_dir: 'x', created_at: now }).execute()
}
const csrf = randomBytes(32).toString('base64url')
const cookies: string[] = []
for (let i = 0; i < users; i += 1) {
  const { id } = await app.db
    .insertInto('users')
    .values({ email: `bench${i}@example.com`, password_hash: 'x', nickname: 'b', college: '', major: '', student_id: '', avatar: '', created_at: now, last_login_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await bookEntry(app.db, { userId: id, kind: 'learning', amount: 150, reason: 'bench' })
  await bookEntry(app.db, { userId: id, kind: 'paid', amount: (courses + 1) * 10, reason: 'bench' })
  const session = randomBytes(32).toString('base64url')
  await app.db
    .insertInto('sessions')
    .values({ id_hash: createHash('sha256').update(session).digest('hex'), user_id: id, created_at: now, last_seen_at: now, expires_at: new Date(Date.now() + 3600_000).toISOString(), user_agent: 'bench' })
    .execute()
  cookies.push(`kelpa_session=${session}; csrftoken=${csrf}`)
}
await app.close()

// the server runs in a process of its own, as in production, so the clients do not share its event loop
const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as net.AddressInfo
    probe.close(() => resolve(free))
  })
})
const server = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', 'server/src/server.ts'], {
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_CATALOG: 'false', CLIENT_DIR: path.join(dataDir, 'none') },
  stdio: ['ignore', 'ignore', 'inherit'],
})
for (let tries = 0; ; tries += 1) {
  const up = await fetch(`http://127.0.0.1:${port}/api/csrf/`).then(
    (r) => r.ok,
    () => false,
  )
  if (up) break
  if (tries > 100) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 100))
}
const agent = new http.Agent({ keepAlive: true, maxSockets: users })

function redeem(cookie: string, courseId: number): Promise<{ ms: number; ok: boolean; already: boolean }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint()
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/courses/${courseId}/redeem/`,
        agent,
        headers: { cookie, 'x-csrftoken': csrf, 'content-type': 'application/json' },
      },
      (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6
          resolve({ ms, ok: response.statusCode === 200, already: body.includes('"alreadyRedeemed":true') })
        })
      },
    )
    request.on('error', reject)
    // every bench course costs 10
    request.end(JSON.stringify({ pointCost: 10 }))
  })
}

async function round(label: string): Promise<void> {
  const results: { ms: number; ok: boolean; already: boolean }[] = []
  const started = Date.now()
  await Promise.all(
    cookies.map(async (cookie) => {
      for (let courseId = 1; courseId <= courses; courseId += 1) results.push(await redeem(cookie, courseId))
    }),
  )
  const seconds = (Date.now() - started) / 1000
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  const failures = results.filter((r) => !r.ok).length
  const already = results.filter((r) => r.already).length
  console.log(
    `${label}：${results.length} 次，${Math.round(results.length / seconds)} 次/秒，p50 ${at(0.5)} ms，p99 ${at(0.99)} ms，最长 ${at(1)} ms，失败 ${failures} 次，已兑换 ${already} 次（${users} 个并发用户）`,
  )
}

await Promise.all(cookies.map((cookie) => redeem(cookie, courses + 1)))
await round('首次兑换（扣分并绑定）')
await round('重复兑换（已兑换）')
agent.destroy()
server.kill()
await new Promise((r) => server.once('exit', r))
fs.rmSync(dataDir, { recursive: true, force: true })
