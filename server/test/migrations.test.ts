/*
 * Migrates an empty database up to one step before the table versions, puts a row in, and then
 * goes up, down and up again to see that the row survives. It runs on SQLite, or on a PostgreSQL
 * database of its own when a test URL is set. Each database registers its own cleanup, run after
 * the test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { isPostgres } from '../src/db/columns.ts'
import { migrateToLatest, migrator, openDatabase, type OpenDatabase } from '../src/db/index.ts'
import { postgresDatabaseFor, testPostgresUrl } from './helper.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanUp of cleanups.splice(0).reverse()) await cleanUp()
})

async function emptyDatabase(): Promise<OpenDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-migrate-'))
  const database = testPostgresUrl ? await postgresDatabaseFor(testPostgresUrl, dataDir) : undefined
  const open = openDatabase({ ...loadConfig({}), dataDir, databaseUrl: database?.databaseUrl ?? '' })
  // The connection closes first, since PostgreSQL refuses to drop a database that is in use, and
  // the folder goes last.
  cleanups.push(async () => {
    await open.close()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return open
}

describe('the table versions migration', () => {
  it('takes a database of the schema before it, with its data, and goes back down and up again', async () => {
    const { db } = await emptyDatabase()
    const steps = await migrator(db)
    // Kysely's migrator returns a failure in the result instead of throwing it, so error has to be
    // checked.
    expect((await steps.migrateTo('0082_course_aliases')).error).toBeUndefined()
    await db.insertInto('colleges').values({ id: 'c', name: '学院', short_name: '学院', description: '', sort_order: 0 }).execute()

    await migrateToLatest(db)
    const versions = () => db.selectFrom('table_versions').select(['name', 'version']).where('name', 'like', 'colleges:%').orderBy('name').execute()
    // The row went in before the migration, so the insert counter still starts at 0.
    expect(await versions()).toEqual([
      { name: 'colleges:delete', version: 0 },
      { name: 'colleges:insert', version: 0 },
      { name: 'colleges:update', version: 0 },
    ])
    await db.updateTable('colleges').set({ name: '新学院' }).execute()
    // PostgreSQL logs the write whoever makes it; SQLite's cache counts its own process's writes
    const logged = await db.selectFrom('table_writes').select('name').execute()
    expect(logged).toEqual(isPostgres(db) ? [{ name: 'colleges:update' }] : [])

    expect((await steps.migrateDown()).error).toBeUndefined()
    // Anything left on colleges that still wrote to the dropped table would make this update fail.
    await db.updateTable('colleges').set({ name: '学院' }).execute()
    expect((await db.introspection.getTables()).map((table) => table.name)).not.toContain('table_writes')
    await migrateToLatest(db)
    expect(await db.selectFrom('colleges').select('name').execute()).toEqual([{ name: '学院' }])
  })
})
