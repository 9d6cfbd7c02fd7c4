// One load thread of scripts/bench/bench-load.ts: its share of the connections, each asking for the
// paths in turn over a kept socket. Plain JavaScript, so the thread needs no loader.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

async function workerLoop({ host, port, paths, seconds, connections, headers, warmup }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let failures = 0
  let bytes = 0
  let next = 0

  function once(record) {
    const path = paths[next++ % paths.length]
    return new Promise((resolve) => {
      const start = process.hrtime.bigint()
      const request = http.request({ host, port, path, agent, headers }, (response) => {
        response.on('data', (chunk) => (bytes += record ? chunk.length : 0))
        response.on('end', () => {
          if (record) {
            if (response.statusCode !== 200) failures += 1
            latencies.push(Number(process.hrtime.bigint() - start) / 1e6)
          }
          resolve()
        })
      })
      request.on('error', () => {
        if (record) failures += 1
        resolve()
      })
      request.end()
    })
  }

  for (let i = 0; i < warmup; i += 1) await once(false)
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await once(true)
    }),
  )
  agent.destroy()
  return { latencies: Float64Array.from(latencies), failures, bytes, elapsed: (performance.now() - started) / 1000 }
}

parentPort.postMessage(await workerLoop(workerData))
