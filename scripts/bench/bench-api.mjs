// Rough API latency check against a running server: node scripts/bench/bench-api.mjs URL [seconds] [connections] [cookie]
// e.g. node scripts/bench/bench-api.mjs http://127.0.0.1:8000/api/catalog/ 10 50
// Prints requests per second and p50/p99 latency; asks for br/gzip like a browser. A reply outside 2xx
// (or a dropped connection) is counted, and then no rate is printed: it would count refusals as work.
import fs from 'node:fs'
import http from 'node:http'

const [url, seconds = '10', connections = '50', cookie = ''] = process.argv.slice(2)
if (!url) {
  console.error('用法：node scripts/bench/bench-api.mjs 地址 [秒数] [并发连接数] [Cookie]')
  process.exit(1)
}
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) })
const headers = { 'accept-encoding': 'gzip, deflate, br', ...(cookie ? { cookie } : {}) }
const latencies = []
let failures = 0

function once() {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint()
    const request = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (response) => {
      response.resume()
      response.on('end', () => {
        if (response.statusCode < 200 || response.statusCode > 299) failures += 1
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6)
        resolve()
      })
    })
    request.on('error', () => {
      failures += 1
      resolve()
    })
    request.end()
  })
}

// warm-up, not counted
for (let i = 0; i < 200; i += 1) await once()
latencies.length = 0
failures = 0

const end = Date.now() + Number(seconds) * 1000
const started = Date.now()
await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    while (Date.now() < end) await once()
  }),
)
const elapsed = (Date.now() - started) / 1000
latencies.sort((a, b) => a - b)
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
if (failures > 0) {
  console.log(`${target.pathname}: ${failures} 个回复不是 2xx 或连接中断（共 ${latencies.length} 个），不给出速率`)
  process.exitCode = 1
} else {
  console.log(
    `${target.pathname}: ${Math.round(latencies.length / elapsed)} 次/秒，p50 ${at(0.5)} ms，p99 ${at(0.99)} ms，最长 ${at(1)} ms（${connections} 个连接，${seconds} 秒）`,
  )
}
// for a caller that runs several of these at once and wants the percentiles of all of them together
if (process.env.BENCH_LATENCIES_FILE) {
  fs.writeFileSync(process.env.BENCH_LATENCIES_FILE, JSON.stringify({ elapsed, failures, latencies }))
}
agent.destroy()
