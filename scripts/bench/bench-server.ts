// The server's replies against a bare Fastify "hello" route, side by side in the same run:
//   node --import tsx scripts/bench/bench-server.ts [seconds=5] [connections=64] [rounds=3] [--postgres URL] [--two] [--sqlite]
// Without --postgres (or BENCH_DATABASE_URL) it measures one process on SQLite. --postgres URL (an
// address that may create databases; the bench makes its own and drops it) measures one process on
// PostgreSQL instead, --two adds two processes on that one database, and --sqlite keeps SQLite
// beside them. Each server process gets the connections one process alone gets, so two are loaded
// as hard as one: the ratio of two to one is what a second process adds when there is work for it. Every setup stands on the same fixture: the starting catalog,
// demo content, a signed-in student.
//
// The hello server runs in a process of its own and the load comes from worker threads on raw
// sockets (bench-load.ts). Each round measures hello, then every reply of every setup in turn, so all
// see the same machine; the medians of the rounds are printed, as ratios to hello and, for two
// processes, to one. A figure whose server's JavaScript thread was not kept busy is marked: the load
// client or the machine set that pace, not the server. Any reply outside 2xx stops the run.
import os from 'node:os'
import { browserHeaders, cpuMs, requireAllOk, rssMb, runLoad, type LoadResult } from './bench-load.ts'
import { loadAverage, makeFixture, removePlace, startHello, startServer, type Fixture, type Running } from './bench-fixture.ts'

const args = process.argv.slice(2)
function option(name: string): string | undefined {
  const at = args.indexOf(name)
  return at < 0 ? undefined : args.splice(at, 2)[1]
}
function flag(name: string): boolean {
  const at = args.indexOf(name)
  if (at >= 0) args.splice(at, 1)
  return at >= 0
}
const postgresUrl = option('--postgres') ?? process.env.BENCH_DATABASE_URL ?? ''
const twoProcesses = flag('--two')
const withSqlite = flag('--sqlite') || !postgresUrl
if (twoProcesses && !postgresUrl) {
  console.error('两个进程需要 PostgreSQL：请加上 --postgres 地址（或设置 BENCH_DATABASE_URL）。')
  process.exit(1)
}
const [seconds = 5, connections = 64, rounds = 3] = args.map(Number)

/** Below this share of the wall time, the server's JavaScript thread was waiting for work. */
const SATURATED = 0.85
/** The PostgreSQL rows' targets: against hello for one process, against one process for two. */
const POSTGRES_TARGET = 0.25
const TWO_PROCESS_TARGET = 1.8

interface Setup {
  name: string
  fixture: Fixture
  servers: Running[]
}

interface Row {
  name: string
  path: (fixture: Fixture) => string
  signedIn: boolean
  /** on SQLite, against hello */
  target?: number
  /** one of the PostgreSQL rows with a target */
  postgresTarget?: boolean
}

const rows: Row[] = [
  { name: '课程详情（已登录）', path: (f) => `/api/courses/${f.courseId}/`, signedIn: true, target: 0.3, postgresTarget: true },
  { name: '课程评论（已登录）', path: (f) => `/api/courses/${f.courseId}/comments/`, signedIn: true, target: 0.25, postgresTarget: true },
  { name: '登录会话', path: () => '/api/auth/session/', signedIn: true, target: 0.35, postgresTarget: true },
  { name: '课程详情（未登录）', path: (f) => `/api/courses/${f.courseId}/`, signedIn: false },
  { name: '课程评论（未登录）', path: (f) => `/api/courses/${f.courseId}/comments/`, signedIn: false },
]

interface Measured {
  result: LoadResult
  /** CPU of all the setup's server processes per reply, µs */
  cpuUs: number
  /** the least busy server's JavaScript thread, as a share of the wall time */
  busy: number
}

async function measured(servers: Running[], run: () => Promise<LoadResult>): Promise<Measured> {
  const pids = servers.map((server) => server.child.pid ?? 0)
  const cpu = () => Promise.all(pids.map((pid) => cpuMs(pid)))
  const main = () => Promise.all(pids.map((pid) => cpuMs(pid, true)))
  const [cpuBefore, mainBefore, started] = [await cpu(), await main(), performance.now()]
  const result = await run()
  const [cpuAfter, mainAfter, wall] = [await cpu(), await main(), performance.now() - started]
  const spent = cpuAfter.reduce((sum, value, i) => sum + value - cpuBefore[i], 0)
  return { result, cpuUs: (spent * 1000) / result.requests, busy: Math.min(...mainAfter.map((value, i) => (value - mainBefore[i]) / wall)) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const startLoad = loadAverage()
console.error(`负载均值（uptime）：${startLoad}；${os.availableParallelism()} 个处理器`)

const setups: Setup[] = []
const fixtures: Fixture[] = []
const hello = await startHello()
let peakRss = 0
try {
  if (withSqlite) {
    const fixture = await makeFixture()
    fixtures.push(fixture)
    setups.push({ name: 'SQLite 1 进程', fixture, servers: [await startServer(fixture)] })
  }
  if (postgresUrl) {
    const fixture = await makeFixture(postgresUrl)
    fixtures.push(fixture)
    const first = await startServer(fixture)
    setups.push({ name: 'PostgreSQL 1 进程', fixture, servers: [first] })
    // the second process idles while the first is measured alone
    if (twoProcesses) setups.push({ name: 'PostgreSQL 2 进程', fixture, servers: [first, await startServer(fixture)] })
  }

  const helloRuns: Measured[] = []
  const runs = new Map<string, Measured[]>()
  const key = (setup: Setup, row: Row) => `${setup.name}\u0000${row.name}`
  for (let round = 1; round <= rounds; round += 1) {
    const helloRun = await measured([hello], () => runLoad({ port: hello.port, paths: ['/hello'], seconds, connections, headers: browserHeaders() }))
    requireAllOk(helloRun.result, 'hello')
    helloRuns.push(helloRun)
    for (const setup of setups) {
      for (const row of rows) {
        const headers = browserHeaders(row.signedIn ? setup.fixture.cookie : '')
        const ports = setup.servers.map((server) => server.port)
        const run = await measured(setup.servers, () => runLoad({ port: ports, paths: [row.path(setup.fixture)], seconds, connections: connections * ports.length, headers }))
        requireAllOk(run.result, `${setup.name} ${row.name}`)
        runs.set(key(setup, row), [...(runs.get(key(setup, row)) ?? []), run])
        for (const server of setup.servers) peakRss = Math.max(peakRss, await rssMb(server.child.pid ?? 0))
      }
    }
    console.error(`第 ${round}/${rounds} 轮完成`)
  }

  const rate = (list: Measured[]) => median(list.map((run) => run.result.perSecond))
  const base = rate(helloRuns)
  const helloBusy = median(helloRuns.map((run) => run.busy))
  const clientBusy = median(helloRuns.map((run) => run.result.clientBusy))
  console.log(`负载均值（uptime）：开始 ${startLoad}，结束 ${loadAverage()}；${rounds} 轮中位数，每个服务器进程 ${connections} 个连接，每次 ${seconds} 秒`)
  console.log(
    `hello：${Math.round(base)} 次/秒，每次回复 CPU ${median(helloRuns.map((run) => run.cpuUs)).toFixed(0)} µs，服务器 JS 线程 ${helloBusy.toFixed(2)}，负载线程最忙 ${clientBusy.toFixed(2)}`,
  )
  if (helloBusy < SATURATED) {
    const who = clientBusy >= SATURATED ? '负载端是瓶颈' : '机器太忙或连接太少'
    console.log(`  ！hello 的服务器没有跑满（${who}）：hello 偏低，下面的倍数偏高`)
  }

  const oneProcess = setups.find((setup) => setup.name === 'PostgreSQL 1 进程')
  const cell = (setup: Setup, row: Row) => {
    const list = runs.get(key(setup, row)) ?? []
    const perSecond = rate(list)
    const ratio = setup.servers.length > 1 && oneProcess ? `${(perSecond / rate(runs.get(key(oneProcess, row)) ?? [])).toFixed(2)}× 1 进程` : `${(perSecond / base).toFixed(2)}×`
    const limited = median(list.map((run) => run.busy)) < SATURATED ? ' †' : ''
    return `${Math.round(perSecond)} 次/秒 · ${ratio} · ${median(list.map((run) => run.cpuUs)).toFixed(0)} µs · p99 ${median(list.map((run) => run.result.p99)).toFixed(1)} ms${limited}`
  }
  console.log(`\n| 回复 | ${setups.map((setup) => setup.name).join(' | ')} |`)
  console.log(`|---|${setups.map(() => '---|').join('')}`)
  for (const row of rows) console.log(`| ${row.name} | ${setups.map((setup) => cell(setup, row)).join(' | ')} |`)
  console.log('（次/秒 · 与 hello 之比（2 进程：与 1 进程之比）· 服务器每次回复的 CPU · p99；† 服务器 JS 线程没有跑满）')

  const verdict = (ok: boolean) => (ok ? '✓' : '✗')
  for (const setup of setups) {
    const targeted = rows.filter((row) => (setup.name.startsWith('SQLite') ? row.target !== undefined : row.postgresTarget))
    if (setup.servers.length > 1 && oneProcess) {
      const ratios = targeted.map((row) => rate(runs.get(key(setup, row)) ?? []) / rate(runs.get(key(oneProcess, row)) ?? []))
      console.log(`${setup.name}：${targeted.map((row, i) => `${row.name} ${ratios[i].toFixed(2)}×`).join('，')} 1 进程 ${verdict(ratios.every((r) => r >= TWO_PROCESS_TARGET))} 目标 ≥ ${TWO_PROCESS_TARGET}×`)
      continue
    }
    const ratios = targeted.map((row) => rate(runs.get(key(setup, row)) ?? []) / base)
    const targets = targeted.map((row) => (setup.name.startsWith('SQLite') ? row.target! : POSTGRES_TARGET))
    console.log(`${setup.name}：${targeted.map((row, i) => `${row.name} ${ratios[i].toFixed(2)}× ${verdict(ratios[i] >= targets[i])}（≥ ${targets[i]}×）`).join('，')} hello`)
  }
  const servers = [...new Set(setups.flatMap((setup) => setup.servers))]
  const ends = await Promise.all(servers.map((server) => rssMb(server.child.pid ?? 0)))
  console.log(`服务器内存：负载中最高 ${peakRss.toFixed(0)} MB，结束时 ${ends.map((mb) => mb.toFixed(0)).join(' / ')} MB`)
} finally {
  const servers = [...new Set(setups.flatMap((setup) => setup.servers))]
  await Promise.all([...servers, hello].map((server) => server.stop()))
  for (const fixture of fixtures) await removePlace(fixture)
}
