// A few threads that read pasted texts and screenshots, so neither holds up the other requests. The
// threads start at the first job, each takes one job at a time, and a short queue waits in front.
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { HttpError } from '../../http/errors.ts'
import type { CatalogCourse } from '../repository.ts'
import type { JobMessage, ReplyMessage } from './worker.ts'
import type { TextJob, TextResult } from './work.ts'

export const RECOGNITION_BUSY = '识别的人有点多，请稍等片刻再试，或先手动添加考试。'
const RECOGNITION_FAILED = '识别时出了点问题，请稍后重试，或手动添加考试。'

export interface PoolLimits {
  threads: number
  waiting: number
  /** a job that runs longer takes its thread with it */
  timeLimitMs: number
  busy: string
  /** the answer to a job that ran out of time */
  tooLong: HttpError
}

export const TEXT_LIMITS: PoolLimits = {
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  waiting: 16,
  timeLimitMs: 20_000,
  busy: RECOGNITION_BUSY,
  tooLong: new HttpError(500, RECOGNITION_FAILED),
}

/** The compiled server runs its bundled thread file; the sources run theirs through tsx. */
function workerFile(): URL {
  const here = import.meta.url
  return here.endsWith('.cjs') ? new URL('./recognition-worker.cjs', here) : new URL('./worker-entry.mjs', here)
}

interface Job {
  message: Omit<JobMessage, 'id'>
  catalog: CatalogCourse[]
  resolve: (result: TextResult) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  busy: { id: number; job: Job; timer: NodeJS.Timeout; expired: boolean } | null
}

export class RecognitionPool {
  private readonly threads: Thread[] = []
  private readonly waiting: Job[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly limits: PoolLimits = TEXT_LIMITS) {}

  read(job: Omit<TextJob, 'catalog'>, catalog: CatalogCourse[]): Promise<TextResult> {
    if (this.closed) return Promise.reject(new HttpError(503, this.limits.busy))
    return new Promise((resolve, reject) => {
      const entry: Job = { message: { job }, catalog, resolve, reject }
      const idle = this.idleThread()
      if (idle) this.start(idle, entry)
      else if (this.waiting.length >= this.limits.waiting) reject(new HttpError(503, this.limits.busy))
      else this.waiting.push(entry)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new HttpError(503, this.limits.busy))
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()))
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => !thread.busy)
    if (idle) return idle
    if (this.threads.length >= this.limits.threads) return null
    return this.spawn()
  }

  private spawn(): Thread {
    const worker = new Worker(fileURLToPath(workerFile()))
    const thread: Thread = { worker, busy: null }
    // an idle thread must not keep the process alive at shut-down
    worker.unref()
    worker.on('message', (reply: ReplyMessage) => this.answer(thread, reply))
    worker.on('error', (error) => this.lose(thread, error))
    worker.on('exit', () => this.lose(thread, new Error('recognition thread ended')))
    this.threads.push(thread)
    return thread
  }

  private start(thread: Thread, job: Job, withCatalog = false): void {
    const id = this.nextId++
    const timer = setTimeout(() => {
      // a job that never ends takes its thread with it; a new one starts for the next job
      if (thread.busy) thread.busy.expired = true
      void thread.worker.terminate()
    }, this.limits.timeLimitMs)
    thread.busy = { id, job, timer, expired: false }
    const message: JobMessage = { id, job: withCatalog ? { ...job.message.job, catalog: job.catalog } : job.message.job }
    thread.worker.postMessage(message)
  }

  private answer(thread: Thread, reply: ReplyMessage): void {
    const busy = thread.busy
    if (!busy || busy.id !== reply.id) return
    clearTimeout(busy.timer)
    thread.busy = null
    if (reply.ok) busy.job.resolve(reply.result)
    else if ('needCatalog' in reply) return this.start(thread, busy.job, true)
    else busy.job.reject(reply.status ? new HttpError(reply.status, reply.error) : new HttpError(500, RECOGNITION_FAILED))
    this.next(thread)
  }

  private lose(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread)
    if (at < 0) return
    this.threads.splice(at, 1)
    if (thread.busy) {
      clearTimeout(thread.busy.timer)
      if (thread.busy.expired) thread.busy.job.reject(this.limits.tooLong)
      else {
        thread.busy.job.reject(new HttpError(500, RECOGNITION_FAILED))
        console.error('recognition thread failed:', error.message)
      }
    }
    const next = this.waiting.shift()
    if (next && !this.closed) this.start(this.spawn(), next)
  }

  private next(thread: Thread): void {
    const job = this.waiting.shift()
    if (job) this.start(thread, job)
  }
}
