// HTTP load from worker threads on raw sockets (bench-load-worker.mjs), so the client is seldom what
// limits the figure, and `clientBusy` tells when it was.
// runLoad({ port, paths, seconds, connections, headers }) resolves to
// { requests, perSecond, p50, p99, max, failures, statuses, bytes, clientBusy }. Each connection
// keeps its socket and asks for the paths in turn, like a browser tab that keeps reading; several
// ports share the connections out between them (servers of one deployment).
import { readFile } from 'node:fs/promises'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

const THREADS = Number(process.env.BENCH_THREADS) || Math.max(1, Math.min(6, os.availableParallelism() - 3))

interface LoadOptions {
  host?: string
  /** one server, or the servers of one deployment sharing the connections */
  port: number | number[]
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
  /** replies outside 2xx, and connections dropped or refused */
  failures: number
  /** replies by status code */
  statuses: Record<string, number>
  /** connections the server dropped or refused */
  dropped: number
  bytes: number
  /** the busiest load thread's share of the time spent working: near 1, the client set the pace */
  clientBusy: number
}

interface WorkerResult {
  latencies: Float64Array
  statuses: Record<string, number>
  errors: number
  bytes: number
  elapsed: number
  busy: number
}

export async function runLoad({ host = '127.0.0.1', port, paths, seconds = 5, connections = 64, headers = {}, warmup = 100 }: LoadOptions): Promise<LoadResult> {
  const threads = Math.min(THREADS, connections)
  const targets = (Array.isArray(port) ? port : [port]).map((one) => ({ host, port: one }))
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const share = Math.floor(connections / threads) + (index < connections % threads ? 1 : 0)
      const worker = new Worker(new URL('./bench-load-worker.mjs', import.meta.url), {
        execArgv: [],
        workerData: { targets, paths, seconds, connections: share, headers, warmup: Math.ceil(warmup / threads) },
      })
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const latencies = Float64Array.from(results.flatMap((result) => Array.from(result.latencies))).sort()
  const elapsed = Math.max(...results.map((result) => result.elapsed))
  const statuses: Record<string, number> = {}
  for (const result of results) for (const [status, count] of Object.entries(result.statuses)) statuses[status] = (statuses[status] ?? 0) + count
  const refused = Object.entries(statuses).reduce((sum, [status, count]) => sum + (status.startsWith('2') ? 0 : count), 0)
  const dropped = results.reduce((sum, result) => sum + result.errors, 0)
  const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN)
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    failures: refused + dropped,
    statuses,
    dropped,
    bytes: results.reduce((sum, result) => sum + result.bytes, 0),
    clientBusy: Math.max(...results.map((result) => result.busy)),
  }
}

/**
 * Stops a benchmark that got anything but 2xx: a refusal is cheaper than the work it stands for,
 * so a rate that counts one measures something else.
 */
export function requireAllOk(result: Pick<LoadResult, 'failures' | 'statuses' | 'dropped'>, what: string): void {
  if (result.failures === 0) return
  const refused = Object.entries(result.statuses)
    .filter(([status]) => !status.startsWith('2'))
    .map(([status, count]) => `${count} 个 ${status}`)
  throw new Error(`${what}：${[...refused, ...(result.dropped ? [`${result.dropped} 个连接中断`] : [])].join('、')}，不给出速率`)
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

/**
 * CPU time a process has used so far in ms, from /proc (Linux); NaN elsewhere. `mainThread`: only
 * its JavaScript thread's, which is what a Node server runs out of first.
 */
export async function cpuMs(pid: number, mainThread = false): Promise<number> {
  try {
    const stat = await readFile(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8')
    // the fields after the command name, which may itself hold spaces
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticksPerSecond = 100
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond
  } catch {
    return NaN
  }
}
