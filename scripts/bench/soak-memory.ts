// The server's memory under static-file and comment load, and after it:
//   npm run build && node --import tsx scripts/bench/soak-memory.ts [seconds=60] [connections=64] [rest=20]
// Runs the real server on a fresh data folder with the built client, asks for every built file
// (as a browser would, br accepted) and the comment pages of a course in turn, and prints the
// server's RSS every few seconds while the load lasts and while it rests afterwards.
import fs from 'node:fs'
import path from 'node:path'
import { browserHeaders, requireAllOk, rssMb, runLoad } from './bench-load.ts'
import { makeFixture, removePlace, startServer } from './bench-fixture.ts'

const seconds = Number(process.argv[2] ?? 60)
const connections = Number(process.argv[3] ?? 64)
const rest = Number(process.argv[4] ?? 20)
const SAMPLE_MS = 2000

const clientDir = path.resolve('dist')
if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
  console.error('没有找到构建好的客户端，请先运行 npm run build。')
  process.exit(1)
}
const files = (fs.readdirSync(clientDir, { recursive: true }) as string[])
  .filter((name) => !/\.(br|gz)$/.test(name) && fs.statSync(path.join(clientDir, name)).isFile())
  .map((name) => `/static/${name.split(path.sep).join('/')}`)

const fixture = await makeFixture()
const server = await startServer(fixture, { clientDir })
const pid = server.child.pid ?? 0
const comments = [1, 2, 3].flatMap((page) => [`/api/courses/${fixture.courseId}/comments/?page=${page}`, `/api/courses/${fixture.courseId}/comments/?page=${page}&pageSize=50`])
// a comment page after every few files, so both kinds of reply are in flight together
const paths = files.flatMap((file, index) => (index % 4 === 0 ? [file, comments[(index / 4) % comments.length]] : [file]))

const samples: { at: number; phase: string; rss: number }[] = []
const started = Date.now()
async function sample(phase: string) {
  const rss = await rssMb(pid)
  samples.push({ at: (Date.now() - started) / 1000, phase, rss })
  console.log(`${((Date.now() - started) / 1000).toFixed(0).padStart(4)} 秒  ${phase}  RSS ${rss.toFixed(0)} MB`)
}

try {
  await sample('空闲')
  const timer = setInterval(() => void sample('负载'), SAMPLE_MS)
  const result = await runLoad({ port: server.port, paths, seconds, connections, headers: browserHeaders(fixture.cookie) })
  clearInterval(timer)
  requireAllOk(result, '负载')
  console.log(`负载：${files.length} 个静态文件和 ${comments.length} 个评论页轮流请求，${Math.round(result.perSecond)} 次/秒`)
  for (let waited = 0; waited < rest * 1000; waited += SAMPLE_MS) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
    await sample('休息')
  }
  const during = samples.filter((s) => s.phase === '负载').map((s) => s.rss)
  const idle = samples[0].rss
  const after = samples[samples.length - 1].rss
  console.log(`RSS：空闲 ${idle.toFixed(0)} MB，负载中最高 ${Math.max(...during).toFixed(0)} MB，休息 ${rest} 秒后 ${after.toFixed(0)} MB`)
} finally {
  await server.stop()
  await removePlace(fixture)
}
