/*
 * Puts files and folders of chosen ages into a server's storage buckets, then checks which of them
 * a sweep removes. An item goes when no database row names it, its name has the form the server
 * gives and its age has passed LEFTOVER_AGE_MS. The sweep is called directly in the first test,
 * while the other two look at the run at start-up and at the repeating timer. Servers made through
 * app() are closed after each test, and a test that closes its own also empties the list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { insertUser, makeApp } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'
import { LEFTOVER_AGE_MS, SWEEP_EVERY_MS, sweepLeftovers } from '../src/storage/sweep.ts'
import type { Bucket } from '../src/storage/index.ts'

const opened: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()))
})

async function app(overrides: Parameters<typeof makeApp>[0] = {}) {
  const built = await makeApp({ seedDemoContent: false, ...overrides })
  opened.push(built)
  return built
}

/** A stored file (or folder) as a stopped process leaves it, changed the given time ago. */
async function leftover(server: FastifyInstance, bucket: Bucket, name: string, ageMs: number, folder = false): Promise<string> {
  const dir = server.files.folder(bucket)
  fs.mkdirSync(dir, { recursive: true })
  const place = path.join(dir, name)
  if (folder) {
    fs.mkdirSync(place)
    fs.writeFileSync(path.join(place, 'index.html'), '<p>')
  } else fs.writeFileSync(place, 'x')
  // The time is set back last, because writing the content, or index.html into the folder, would
  // set it to now again.
  const at = new Date(Date.now() - ageMs)
  fs.utimesSync(place, at, at)
  return place
}

const HOUR = LEFTOVER_AGE_MS

describe('leftover stored files', () => {
  it('removes files and folders no row names once they are an hour old, and keeps every one a row names', async () => {
    const server = await app()
    // the start-up sweep runs in the background; it must not take this test's files first
    await server.leftoversSwept
    await addProgramCourse(server)
    const userId = await insertUser(server)
    // These are as old as the orphans, so the rows written below are what keeps them.
    const named = {
      resource: await leftover(server, 'resources', 'Kept000000000000000000001.pdf', 2 * HOUR),
      avatar: await leftover(server, 'avatars', 'Kept000000000000000000002.jpg', 2 * HOUR),
      site: await leftover(server, 'sites', 'Kept000000000000000000003', 2 * HOUR, true),
    }
    await server.db
      .insertInto('course_resources')
      .values({ course_id: 2365, user_id: userId, title: 'a', description: '', resource_type: 'general', file_name: 'a.pdf', stored_name: 'Kept000000000000000000001.pdf', content_type: 'application/pdf', file_size: 1, status: 'pending', created_at: new Date().toISOString() } as never)
      .execute()
    await server.db.updateTable('users').set({ avatar_file: 'Kept000000000000000000002.jpg' }).where('id', '=', userId).execute()
    await server.db.insertInto('course_websites').values({ course_id: 2365, title: '站', site_dir: 'Kept000000000000000000003', created_at: new Date().toISOString() }).execute()

    // The avatar is one minute past the limit and the youngest resource below one minute short of
    // it, which pins the limit from both sides.
    const orphans = [
      await leftover(server, 'resources', 'Orphan00000000000000000001.pdf', 2 * HOUR),
      await leftover(server, 'avatars', 'Orphan00000000000000000002.jpg', HOUR + 60_000),
      await leftover(server, 'sites', 'Orphan00000000000000000003', 2 * HOUR, true),
      await leftover(server, 'sites', '.staging-Orphan00000000000000000004', 2 * HOUR, true),
    ]
    const young = [
      await leftover(server, 'resources', 'Young000000000000000000001.pdf', HOUR - 60_000),
      await leftover(server, 'sites', '.staging-Young000000000000000000002', 10 * 60_000, true),
    ]
    // not a name the server makes: someone else's file is left alone
    const foreign = await leftover(server, 'resources', 'README.txt', 2 * HOUR)

    // The sweep returns how many items it removed: four here, with a folder counted as one
    // whatever it holds.
    expect(await sweepLeftovers(server.db, server.files)).toBe(orphans.length)
    for (const place of orphans) expect(fs.existsSync(place)).toBe(false)
    for (const place of [...Object.values(named), ...young, foreign]) expect(fs.existsSync(place)).toBe(true)
    // A second run finds nothing left to remove, so the young and foreign files were not counted
    // the first time either.
    expect(await sweepLeftovers(server.db, server.files)).toBe(0)
  })

  it('sweeps when the server starts, without a bucket folder being there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-sweep-'))
    try {
      const first = await app({ dataDir })
      const orphan = await leftover(first, 'resources', 'Orphan00000000000000000001.pdf', 2 * HOUR)
      // The first server has to be gone before the second opens the same data folder, so that the
      // second one's start-up does the removal.
      await first.close()
      opened.splice(0)
      const again = await app({ dataDir })
      await again.ready()
      // The start-up sweep is not awaited by ready(), so the file is polled for up to two seconds.
      await expect.poll(() => fs.existsSync(orphan), { timeout: 2000 }).toBe(false)
      await again.close()
      opened.splice(0)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps its daily timer from holding the process open, and stops it when the server closes', async () => {
    // The spies must be in place before the server is built, or the call that starts the timer
    // would be missed.
    const started = vi.spyOn(globalThis, 'setInterval')
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    try {
      const server = await app()
      // Other code may start intervals too, so the sweep's timer is picked out by its period;
      // results has the same index as calls.
      const call = started.mock.calls.findIndex(([, ms]) => ms === SWEEP_EVERY_MS)
      expect(call).toBeGreaterThanOrEqual(0)
      const timer = started.mock.results[call].value as NodeJS.Timeout
      // A timer without a ref does not keep the Node process alive.
      expect(timer.hasRef()).toBe(false)
      await server.close()
      opened.splice(0)
      expect(stopped).toHaveBeenCalledWith(timer)
    } finally {
      started.mockRestore()
      stopped.mockRestore()
    }
  })
})
