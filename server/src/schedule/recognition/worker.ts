// A recognition thread: reads texts and screenshots off the server's event loop. It keeps the
// catalog's index between jobs and asks for the catalog again only when its key changes.
import { parentPort } from 'node:worker_threads'
import type { CatalogIndex } from '../matcher.ts'
import { indexFor, recogniseText, type TextJob, type TextResult } from './work.ts'

export interface JobMessage {
  id: number
  job: TextJob
}

export type ReplyMessage =
  | { id: number; ok: true; result: TextResult }
  | { id: number; ok: false; needCatalog: true }
  | { id: number; ok: false; error: string; status?: number }

async function run(job: TextJob, index: CatalogIndex): Promise<TextResult> {
  if (!job.image) return recogniseText(job, index)
  // the OCR's code and models load with the first screenshot, in the threads that read them
  const { recognisePicture } = await import('./picture.ts')
  return recognisePicture(job.image, job, index)
}

parentPort?.on('message', ({ id, job }: JobMessage) => {
  const index = indexFor(job.catalogKey, job.catalog)
  if (!index) return parentPort!.postMessage({ id, ok: false, needCatalog: true } satisfies ReplyMessage)
  run(job, index).then(
    (result) => parentPort!.postMessage({ id, ok: true, result } satisfies ReplyMessage),
    (error: unknown) => {
      const status = (error as { status?: unknown }).status
      parentPort!.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        ...(typeof status === 'number' ? { status } : {}),
      } satisfies ReplyMessage)
    },
  )
})
