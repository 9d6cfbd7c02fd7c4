// Compares deployments in one run: one process on SQLite, one on PostgreSQL, two on PostgreSQL sharing
// a port (node cluster). GET /api/catalog/ and the signed-in session reply, 50 and 200 connections.
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres node scripts/bench/bench-scale.mjs [seconds]
// The address must be allowed to create and drop databases; the bench makes its own and drops it.
import { spawn, execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
const seconds = process.argv[2] ?? '5'
const admin = process.env.BENCH_DATABASE_URL
if (!admin) {
  console.error('请用 BENCH_DATABASE_URL 指定一个可以建库的 PostgreSQL 地址。')
  process.exit(1)
}

async function freePort() {
  const probe = net.createServer()
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return port
}

const children = []
function track(child) {
  children.push(child)
  return child
}
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')))

async function startServer(env) {
  const port = await freePort()
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', SEED_DEMO_CONTENT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  )
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => chunk.toString().includes('已启动') && resolve())
    child.once('exit', (code) => reject(new Error(`服务器退出：${code}`)))
  })
  return port
}

// two server processes sharing one listening port through node's cluster module: the primary hands
// each new connection to the next worker, no bytes pass through a proxy
const CLUSTER = `
const cluster = require('node:cluster')
cluster.setupPrimary({ exec: 'server/src/server.ts', execArgv: ['--import', 'tsx'] })
let ready = 0
for (let i = 0; i < 2; i += 1) cluster.fork().on('listening', () => ++ready === 2 && console.log('已启动'))
process.on('SIGTERM', () => { for (const worker of Object.values(cluster.workers)) worker.kill('SIGTERM') })
`
async function startCluster(env) {
  const port = await freePort()
  const child = track(
    spawn(process.execPath, ['-e', CLUSTER], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', SEED_DEMO_CONTENT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  )
  await new Promise((resolve) => {
    let text = ''
    child.stdout.on('data', (chunk) => (text += chunk).split('已启动').length > 3 && resolve())
  })
  return port
}

async function signedInCookie(port, dataDir) {
  const base = `http://127.0.0.1:${port}`
  const csrf = await fetch(`${base}/api/csrf/`)
  const token = csrf.headers.getSetCookie()[0].split(';')[0].split('=')[1]
  const headers = { cookie: `csrftoken=${token}`, 'x-csrftoken': token, 'content-type': 'application/json' }
  const email = `bench${Date.now()}@example.com`
  await fetch(`${base}/api/auth/email-code/`, { method: 'POST', headers, body: JSON.stringify({ email, purpose: 'register' }) })
  const line = fs.readFileSync(path.join(dataDir, 'dev-outbox.jsonl'), 'utf8').trim().split('\n').findLast((entry) => entry.includes(email))
  const { code } = JSON.parse(line)
  const reply = await fetch(`${base}/api/auth/register/`, { method: 'POST', headers, body: JSON.stringify({ identifier: email, emailCode: code, password: 'bench2026pass' }) })
  const session = reply.headers.getSetCookie().find((cookie) => cookie.startsWith('kelpa_session='))
  return session.split(';')[0]
}

const run = promisify(execFile)
// one client process cannot make more than a few thousand requests a second: the connections are
// spread over several, and the percentiles taken over all their latencies together
const CLIENTS = 4
async function bench(port, route, connections, cookie = '') {
  const files = Array.from({ length: CLIENTS }, (_, i) => path.join(os.tmpdir(), `kelpa-bench-${process.pid}-${i}.json`))
  await Promise.all(
    files.map((file) =>
      run(process.execPath, ['scripts/bench/bench-api.mjs', `http://127.0.0.1:${port}${route}`, seconds, String(connections / CLIENTS), cookie], {
        cwd: root,
        env: { ...process.env, BENCH_LATENCIES_FILE: file },
        // a client that saw a refusal exits 1 after writing its file: counted below
      }).catch((error) => {
        if (error.code !== 1) throw error
      }),
    ),
  )
  const parts = files.map((file) => JSON.parse(fs.readFileSync(file, 'utf8')))
  files.forEach((file) => fs.rmSync(file, { force: true }))
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b)
  const rate = Math.round(parts.reduce((sum, part) => sum + part.latencies.length / part.elapsed, 0))
  const p99 = Number(latencies[Math.floor(0.99 * latencies.length)].toFixed(1))
  return { rate, p99, failed: parts.reduce((sum, part) => sum + part.failures, 0) }
}

const database = `kelpa_bench_${process.pid}`
const adminClient = new pg.Client({ connectionString: admin })
await adminClient.connect()
await adminClient.query(`create database ${database}`)
const pgUrl = Object.assign(new URL(admin), { pathname: `/${database}` }).toString()

const results = []
try {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-bench-'))
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-bench-'))
  const sqlitePort = await startServer({ DATA_DIR: sqliteDir, DATABASE_URL: '' })
  const pgPort = await startServer({ DATA_DIR: pgDir, DATABASE_URL: pgUrl })
  const clusterPort = await startCluster({ DATA_DIR: pgDir, DATABASE_URL: pgUrl })
  const setups = [
    { name: '1 进程 SQLite', port: sqlitePort, cookie: await signedInCookie(sqlitePort, sqliteDir) },
    { name: '1 进程 PostgreSQL', port: pgPort, cookie: await signedInCookie(pgPort, pgDir) },
    { name: '2 进程 PostgreSQL', port: clusterPort },
  ]
  setups[2].cookie = setups[1].cookie
  let group = 0
  for (const [route, signedIn] of [['/api/catalog/', false], ['/api/auth/session/', true]]) {
    for (const connections of [50, 200]) {
      // each group starts with another setup, so a busy moment of the machine does not always hit the same one
      const order = setups.map((_, i) => setups[(i + group) % setups.length])
      group += 1
      for (const setup of order) {
        const result = await bench(setup.port, route, connections, signedIn ? setup.cookie : '')
        results.push({ route, connections, setup: setup.name, ...result })
      }
    }
  }
  fs.rmSync(sqliteDir, { recursive: true, force: true })
  fs.rmSync(pgDir, { recursive: true, force: true })
} finally {
  for (const child of children) child.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await adminClient.query(`drop database if exists ${database} with (force)`)
  await adminClient.end()
}

console.log(`| 接口 | 连接 | 部署 | 次/秒 | p99 ms | 相对 SQLite | 非 200 |`)
console.log(`|---|---|---|---|---|---|---|`)
const names = ['1 进程 SQLite', '1 进程 PostgreSQL', '2 进程 PostgreSQL']
const ordered = results.toSorted((a, b) => b.route.localeCompare(a.route) || a.connections - b.connections || names.indexOf(a.setup) - names.indexOf(b.setup))
for (const row of ordered) {
  const base = results.find((other) => other.route === row.route && other.connections === row.connections && other.setup === names[0])
  // a rate that counted refusals measures something else: none is printed for such a row
  const shown = row.failed > 0 || base.failed > 0 ? ['—', '—', '—'] : [row.rate, row.p99, `${(row.rate / base.rate).toFixed(2)}×`]
  console.log(`| ${row.route} | ${row.connections} | ${row.setup} | ${shown.join(' | ')} | ${row.failed} |`)
}
if (results.some((row) => row.failed > 0)) {
  console.log('有非 2xx 回复或中断的连接：这些行不给出速率。')
  process.exitCode = 1
}
