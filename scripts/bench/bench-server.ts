// The server's replies against a bare Fastify "hello" route, side by side in the same run:
//   node --import tsx scripts/bench/bench-server.ts [seconds=5] [connections=64] [rounds=3]
// Starts the yardstick and the real server (a fresh data folder: the starting catalog, demo content,
// a signed-in student), then measures in turns — hello, then each reply — so both see the same
// machine. Prints the median req/s of the rounds, the ratio to hello, and the server's RSS.
import fs from 'node:fs'
import { browserHeaders, cpuMs, rssMb, runLoad, type LoadResult } from './bench-load.ts'
import { makeFixture, startHello, startServer } from './bench-fixture.ts'

const seconds = Number(process.argv[2] ?? 5)
const connections = Number(process.argv[3] ?? 64)
const rounds = Number(process.argv[4] ?? 3)

const fixture = await makeFixture()
const hello = await startHello()
const server = await startServer(fixture)
const signedIn = browserHeaders(fixture.cookie)
const anonymous = browserHeaders()

interface Row {
  name: string
  path: string
  headers: Record<string, string>
  target?: number
}

const rows: Row[] = [
  { name: '课程详情（已登录）', path: `/api/courses/${fixture.courseId}/`, headers: signedIn, target: 0.3 },
  { name: '课程评论（已登录）', path: `/api/courses/${fixture.courseId}/comments/`, headers: signedIn, target: 0.25 },
  { name: '登录会话', path: '/api/auth/session/', headers: signedIn, target: 0.35 },
  { name: '课程详情（未登录）', path: `/api/courses/${fixture.courseId}/`, headers: anonymous },
  { name: '课程评论（未登录）', path: `/api/courses/${fixture.courseId}/comments/`, headers: anonymous },
]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const helloRuns: number[] = []
const helloCpu: number[] = []
const runs = new Map<Row, LoadResult[]>(rows.map((row) => [row, []]))
// server CPU per reply, in µs: steadier than req/s on a machine others share
const cpuPerReply = new Map<Row, number[]>(rows.map((row) => [row, []]))

async function measured(pid: number, run: () => Promise<LoadResult>): Promise<[LoadResult, number]> {
  const before = await cpuMs(pid)
  const result = await run()
  return [result, (((await cpuMs(pid)) - before) * 1000) / result.requests]
}
let peakRss = 0

try {
  for (let round = 1; round <= rounds; round += 1) {
    const [helloResult, helloUs] = await measured(hello.child.pid ?? 0, () => runLoad({ port: hello.port, paths: ['/hello'], seconds, connections, headers: anonymous }))
    helloRuns.push(helloResult.perSecond)
    helloCpu.push(helloUs)
    for (const row of rows) {
      const [result, us] = await measured(server.child.pid ?? 0, () => runLoad({ port: server.port, paths: [row.path], seconds, connections, headers: row.headers }))
      if (result.failures > 0) throw new Error(`${row.path}: ${result.failures} replies were not 200`)
      runs.get(row)?.push(result)
      cpuPerReply.get(row)?.push(us)
      peakRss = Math.max(peakRss, await rssMb(server.child.pid ?? 0))
    }
    console.error(`第 ${round}/${rounds} 轮完成`)
  }

  const base = median(helloRuns)
  console.log(`hello：${Math.round(base)} 次/秒，每次回复服务器 CPU ${median(helloCpu).toFixed(0)} µs（${rounds} 轮中位数，${connections} 个连接，每次 ${seconds} 秒）`)
  for (const row of rows) {
    const results = runs.get(row) ?? []
    const perSecond = median(results.map((result) => result.perSecond))
    const ratio = perSecond / base
    const p99 = median(results.map((result) => result.p99))
    const size = Math.round(median(results.map((result) => result.bytes / result.requests)))
    const verdict = row.target === undefined ? '' : ratio >= row.target ? `  ✓ 目标 ≥ ${row.target}×` : `  ✗ 目标 ≥ ${row.target}×`
    const us = median(cpuPerReply.get(row) ?? [])
    console.log(`${row.name}：${Math.round(perSecond)} 次/秒，${ratio.toFixed(2)}× hello，CPU ${us.toFixed(0)} µs（${(median(helloCpu) / us).toFixed(2)}×），p99 ${p99.toFixed(1)} ms，回复 ${size} 字节${verdict}`)
  }
  console.log(`服务器内存：负载中最高 ${peakRss.toFixed(0)} MB，结束时 ${(await rssMb(server.child.pid ?? 0)).toFixed(0)} MB`)
} finally {
  await server.stop()
  await hello.stop()
  fs.rmSync(fixture.dataDir, { recursive: true, force: true })
}
