import type { Db } from '../db/index.ts'

/** An active website of the course, with where its files are kept. */
export function courseWebsite(db: Db, courseId: number, websiteId: number) {
  return db
    .selectFrom('course_websites')
    .select(['id', 'title', 'site_dir', 'entry_file'])
    .where('id', '=', websiteId)
    .where('course_id', '=', courseId)
    .where('is_active', '=', 1)
    .executeTakeFirst()
}

/** The stored folder of an active website, whichever course it belongs to. */
export function activeSiteFolder(db: Db, websiteId: number) {
  return db
    .selectFrom('course_websites')
    .select(['site_dir', 'course_id'])
    .where('id', '=', websiteId)
    .where('is_active', '=', 1)
    .executeTakeFirst()
}

export function websitesWithFolders(db: Db) {
  return db.selectFrom('course_websites').select(['id', 'course_id', 'title', 'site_dir', 'entry_file']).orderBy('id').execute()
}

/** Points a website at a new folder, unless someone else moved it meanwhile. */
export async function moveSiteFolder(db: Db, websiteId: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('course_websites')
    .set({ site_dir: to })
    .where('id', '=', websiteId)
    .where('site_dir', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Keeps a launch so the viewer can renew it; launches long over are dropped on the way. */
export async function recordLaunch(db: Db, launch: { key: string; userId: number; websiteId: number; launchedAt: string; expiresAt: string }, dropBefore: string) {
  await db.deleteFrom('site_access').where('expires_at', '<', dropBefore).execute()
  await db
    .insertInto('site_access')
    .values({ signature_hash: launch.key, user_id: launch.userId, website_id: launch.websiteId, launched_at: launch.launchedAt, expires_at: launch.expiresAt })
    .onConflict((conflict) => conflict.column('signature_hash').doNothing())
    .execute()
}

/** Moves a live launch of the user's on to the new expiry; false when there is none or it has ended. */
export async function renewLaunch(db: Db, launch: { key: string; userId: number; websiteId: number }, nowIso: string, launchedAfter: string, expiresAt: string): Promise<boolean> {
  const row = await db
    .updateTable('site_access')
    .set({ expires_at: expiresAt })
    .where('signature_hash', '=', launch.key)
    .where('user_id', '=', launch.userId)
    .where('website_id', '=', launch.websiteId)
    .where('expires_at', '>', nowIso)
    .where('launched_at', '>', launchedAfter)
    .returning('expires_at')
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a launch was renewed past the given time. */
export async function launchOpen(db: Db, key: string, websiteId: number, nowIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('site_access')
    .select('website_id')
    .where('signature_hash', '=', key)
    .where('website_id', '=', websiteId)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst()
  return row !== undefined
}
