import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Bucket, FileStore } from './index.ts'

// A process stopped mid-upload (kill -9, power loss) leaves a stored file no row names. Such files are
// removed at start-up and once a day; an hour's age keeps every upload still in progress out of reach
// (a request lasts at most ten minutes), in this process and in any other sharing the data folder.

export const LEFTOVER_AGE_MS = 3_600_000
export const SWEEP_EVERY_MS = 24 * 3_600_000

/** The stored names rows refer to, per bucket. */
async function keptNames(db: Db): Promise<Record<Bucket, Set<string>>> {
  const [resources, avatars, sites] = await Promise.all([
    db.selectFrom('course_resources').select('stored_name as name').execute(),
    db.selectFrom('users').select('avatar_file as name').where('avatar_file', '!=', '').execute(),
    db.selectFrom('course_websites').select('site_dir as name').execute(),
  ])
  const names = (rows: { name: string }[]) => new Set(rows.map((row) => row.name))
  return { resources: names(resources), avatars: names(avatars), sites: names(sites) }
}

/** Removes stored files and folders that no row names and that are older than an hour; answers how many. */
export async function sweepLeftovers(db: Db, files: FileStore, nowMs = Date.now()): Promise<number> {
  const kept = await keptNames(db)
  let removed = 0
  for (const bucket of Object.keys(kept) as Bucket[]) removed += await files.removeLeftovers(bucket, kept[bucket], nowMs - LEFTOVER_AGE_MS)
  return removed
}

/** Sweeps once now, without holding up the start, and then once a day until the app closes; resolves when the first is done. */
export function registerLeftoverSweep(app: FastifyInstance): Promise<void> {
  let running: Promise<void> = Promise.resolve()
  const sweep = () => {
    running = sweepLeftovers(app.db, app.files).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'leftover stored files removed')
      },
      (error: unknown) => app.log.warn({ err: error }, 'leftover sweep failed'),
    )
  }
  sweep()
  const first = running
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  // before the database closes: a sweep under way finishes its queries first
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
  return first
}
