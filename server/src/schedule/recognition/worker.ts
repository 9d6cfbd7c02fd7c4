// A recognition thread: reads texts off the server's event loop. It keeps the catalog's index
// between jobs and asks for the catalog again only when its key changes.
import { parentPort } from 'node:worker_threads'
import { indexFor, recogniseText, type TextJob } from './work.ts'

export interface JobMessage {
  id: number
  job: TextJob
}

export type ReplyMessage =
  | { id: number; ok: true; result: ReturnType<typeof recogniseText> }
  | { id: number; ok: false; needCatalog: true }
  | { id: number; ok: false; error: string }

parentPort?.on('message', ({ id, job }: JobMessage) => {
  try {
    const index = indexFor(job.catalogKey, job.catalog)
    if (!index) return parentPort!.postMessage({ id, ok: false, needCatalog: true } satisfies ReplyMessage)
    parentPort!.postMessage({ id, ok: true, result: recogniseText(job, index) } satisfies ReplyMessage)
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies ReplyMessage)
  }
})
