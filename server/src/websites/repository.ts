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
    .select(['site_dir'])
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
