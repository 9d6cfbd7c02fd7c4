// Rough API throughput check against a running server: node --import tsx scripts/bench-api.ts URL [seconds] [connections] [cookie]
// e.g. node --import tsx scripts/bench-api.ts http://127.0.0.1:8000/api/catalog/ 10 50
// Prints requests per second and p50/p99 latency; asks for br/gzip like a browser. For the figures
// side by side with a bare route, see scripts/bench-server.ts.
import { browserHeaders, runLoad } from './bench-load.ts'

const [url, seconds = '10', connections = '50', cookie = ''] = process.argv.slice(2)
if (!url) {
  console.error('用法：node --import tsx scripts/bench-api.ts 地址 [秒数] [并发连接数] [Cookie]')
  process.exit(1)
}
const target = new URL(url)
const result = await runLoad({
  host: target.hostname,
  port: Number(target.port || 80),
  paths: [target.pathname + target.search],
  seconds: Number(seconds),
  connections: Number(connections),
  headers: browserHeaders(cookie),
})
console.log(
  `${target.pathname}: ${Math.round(result.perSecond)} 次/秒，p50 ${result.p50.toFixed(1)} ms，p99 ${result.p99.toFixed(1)} ms，最长 ${result.max.toFixed(1)} ms，非 200 回复 ${result.failures} 个（${connections} 个连接，${seconds} 秒）`,
)
