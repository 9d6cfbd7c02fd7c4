// HTTP load from worker threads, so the client is never what limits the figure.
// runLoad({ port, paths, seconds, connections, headers }) resolves to
// { requests, perSecond, p50, p99, max, failures, bytes }. Each connection keeps its socket and
// asks for the paths in turn, like a browser tab that keeps reading.
import { readFile } from 'node:fs/promises'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

const THREADS = Number(process.env.BENCH_THREADS) || Math.max(1, Math.min(4, os.availableParallelism() - 2))

interface LoadOptions {
  host?: string
  port: number
  paths: string[]
  seconds?: number
  connections?: number
  headers?: Record<string, string>
  warmup?: number
}

export interface LoadResult {
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  failures: number
  bytes: number
}

interface WorkerResult {
  latencies: Float64Array
  failures: number
  bytes: number
  elapsed: number
}

export async function runLoad({ host = '127.0.0.1', port, paths, seconds = 5, connections = 64, headers = {}, warmup = 100 }: LoadOptions): Promise<LoadResult> {
  const threads = Math.min(THREADS, connections)
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const share = Math.floor(connections / threads) + (index < connections % threads ? 1 : 0)
      const worker = new Worker(new URL('./bench-load-worker.mjs', import.meta.url), {
        execArgv: [],
        workerData: { host, port, paths, seconds, connections: share, headers, warmup: Math.ceil(warmup / threads) },
      })
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const latencies = Float64Array.from(results.flatMap((result) => Array.from(result.latencies))).sort()
  const elapsed = Math.max(...results.map((result) => result.elapsed))
  const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN)
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    bytes: results.reduce((sum, result) => sum + result.bytes, 0),
  }
}

/** A browser's request headers: it takes br and gzip, and sends its cookies. */
export function browserHeaders(cookie = ''): Record<string, string> {
  return { 'accept-encoding': 'gzip, deflate, br', ...(cookie ? { cookie } : {}) }
}

/** The resident set of a process in MB, from /proc (Linux); NaN elsewhere. */
export async function rssMb(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
    return kb / 1024
  } catch {
    return NaN
  }
}

/** CPU time a process has used so far in ms, from /proc (Linux); NaN elsewhere. */
export async function cpuMs(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8')
    // the fields after the command name, which may itself hold spaces
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticksPerSecond = 100
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
  } catch {
    return NaN
  }
}
