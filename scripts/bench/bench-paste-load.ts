// Does recognising long pastes hold up everyone else? A load of catalog, session and course-detail
// requests alone, then the same load while two students paste 100 KB notices in a loop (each within
// the 30-a-minute limit), side by side:
//   node --import tsx scripts/bench/bench-paste-load.ts [seconds=10] [connections=200] [rounds=3]
// Target: with the pastes, at least 90 % of the req/s alone and a p99 of at most 100 ms.
import { browserHeaders, requireAllOk, runLoad, type LoadResult } from './bench-load.ts'
import { makeFixture, removePlace, startServer } from './bench-fixture.ts'

const seconds = Number(process.argv[2] ?? 10)
const connections = Number(process.argv[3] ?? 200)
const rounds = Number(process.argv[4] ?? 3)

// a long exam list of the kind a student copies from a timetable page: about 100 KB
function longNotice(): string {
  const rows = ['课程名称\t考试日期\t考试时间\t考试地点']
  for (let i = 0; Buffer.byteLength(rows.join('\n')) < 100 * 1024 - 200; i += 1) {
    const day = 4 + (i % 12)
    rows.push(`管理学原理第${i + 1}讲\t2027-01-${String(day).padStart(2, '0')}\t${9 + (i % 3) * 2}:00-${11 + (i % 3) * 2}:00\t明理楼B${200 + (i % 80)}`)
  }
  return rows.join('\n')
}

async function csrf(port: number, cookie: string): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/csrf/`, { headers: { cookie } })
  const token = /csrftoken=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')?.[1]
  if (!token) throw new Error('no CSRF token')
  return token
}

/** One student pasting again and again, no more often than the limit allows. */
function paster(port: number, cookie: string, token: string, text: string, until: number) {
  const gap = 60_000 / 30
  let replies = 0
  let slowest = 0
  const done = (async () => {
    while (Date.now() < until) {
      const started = Date.now()
      const reply = await fetch(`http://127.0.0.1:${port}/api/exam-schedules/parse/`, {
        method: 'POST',
        headers: { cookie: `${cookie}; csrftoken=${token}`, 'x-csrftoken': token, 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
        body: JSON.stringify({ text }),
      })
      await reply.arrayBuffer()
      if (reply.status !== 200) throw new Error(`paste answered ${reply.status}`)
      replies += 1
      slowest = Math.max(slowest, Date.now() - started)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, gap - (Date.now() - started))))
    }
  })()
  return { done, stats: () => ({ replies, slowest }) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const fixture = await makeFixture()
const server = await startServer(fixture)
const text = longNotice()
const headers = browserHeaders(fixture.cookie)
const paths = ['/api/catalog/', '/api/auth/session/', `/api/courses/${fixture.courseId}/`]
const alone: LoadResult[] = []
const withPastes: LoadResult[] = []
let pasteReplies = 0
let slowestPaste = 0

try {
  const tokens = await Promise.all(fixture.otherCookies.map((cookie) => csrf(server.port, cookie)))
  const measureAlone = async () => {
    const result = await runLoad({ port: server.port, paths, seconds, connections, headers })
    requireAllOk(result, '单独负载')
    alone.push(result)
  }
  const measureWithPastes = async () => {
    const until = Date.now() + (seconds + 1) * 1000
    const pasters = fixture.otherCookies.map((cookie, i) => paster(server.port, cookie, tokens[i], text, until))
    const loaded = await runLoad({ port: server.port, paths, seconds, connections, headers })
    await Promise.all(pasters.map((p) => p.done))
    requireAllOk(loaded, '粘贴时的负载')
    withPastes.push(loaded)
    for (const p of pasters) {
      pasteReplies += p.stats().replies
      slowestPaste = Math.max(slowestPaste, p.stats().slowest)
    }
  }
  for (let round = 1; round <= rounds; round += 1) {
    // in turns, so neither side always runs on a warmer server
    if (round % 2) await measureAlone().then(measureWithPastes)
    else await measureWithPastes().then(measureAlone)
    console.error(`第 ${round}/${rounds} 轮完成`)
  }
  const base = median(alone.map((r) => r.perSecond))
  const loaded = median(withPastes.map((r) => r.perSecond))
  const p99Alone = median(alone.map((r) => r.p99))
  const p99Loaded = median(withPastes.map((r) => r.p99))
  console.log(`粘贴文本 ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB；${connections} 个连接，每次 ${seconds} 秒，${rounds} 轮中位数`)
  console.log(`单独负载：${Math.round(base)} 次/秒，p99 ${p99Alone.toFixed(1)} ms`)
  console.log(`两人同时粘贴：${Math.round(loaded)} 次/秒（${((100 * loaded) / base).toFixed(0)}%），p99 ${p99Loaded.toFixed(1)} ms`)
  console.log(`粘贴识别：共 ${pasteReplies} 次，最慢 ${slowestPaste} ms`)
  const ok = loaded >= 0.9 * base && p99Loaded <= 100
  console.log(ok ? '✓ 达到目标（≥ 90%，p99 ≤ 100 ms）' : '✗ 未达到目标（≥ 90%，p99 ≤ 100 ms）')
} finally {
  await server.stop()
  await removePlace(fixture)
}
