/*
 * Checks that a value read through `cachedRead` is handed back as the same object until a write
 * touches a table it names. Each test gets a fresh temporary directory and a migrated database
 * holding one college, `c1`. The `read` helper runs its query through the cache and bumps `loads`
 * when the query really runs, so cases judge by that count and by object identity. The variables
 * are shared and set again before each test, so the cases must run one after another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase, sqliteFile, type OpenDatabase } from '../src/db/index.ts'
import { atReadPoint, cachedRead, readPoint } from '../src/db/read-cache.ts'
import type { Database } from '../src/db/schema.ts'
import { onPostgres, postgresDatabaseFor, testPostgresUrl } from './helper.ts'

// the same cases on the embedded database, whose process counts its own writes, and on PostgreSQL,
// where every read looks at the table versions the database keeps
describe(`reads kept until a write (${testPostgresUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dataDir: string
  let databaseUrl: string
  let dropDatabase: () => Promise<void>
  let open: OpenDatabase
  let loads: number
  // A function, since `open` is replaced before each test; a constant here would be taken before
  // any database exists.
  const db = () => open.db as Kysely<Database>

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-cache-'))
    const database = testPostgresUrl ? await postgresDatabaseFor(testPostgresUrl, dataDir) : undefined
    databaseUrl = database?.databaseUrl ?? ''
    // Without PostgreSQL there is nothing to drop, so a no-op lets the teardown await it either
    // way.
    dropDatabase = database?.drop ?? (async () => {})
    open = openDatabase({ ...loadConfig({}), dataDir, databaseUrl })
    await migrateToLatest(open.db)
    await db().insertInto('colleges').values({ id: 'c1', name: 'a', short_name: 'a', description: '', sort_order: 0 }).execute()
    loads = 0
  })
  afterEach(async () => {
    // Closed first: PostgreSQL refuses to drop a database that still has sessions, and the
    // directory should go only once nothing holds its files.
    await open.close()
    await dropDatabase()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The key stays the same whatever `tables` is, so within one test keep to one list unless a mix
  // is meant.
  const read = (tables = ['colleges']) =>
    cachedRead(open.db, 'colleges', 1, tables, async () => {
      loads += 1
      return db().selectFrom('colleges').select(['id', 'name']).orderBy('id').execute()
    })
  const addCollege = (id: string) => db().insertInto('colleges').values({ id, name: id, short_name: id, description: '', sort_order: 0 }).execute()

  // Each write is a thunk, because the table is built at collection time, before `beforeEach` has
  // opened a database.
  it.each([
    ['an insert into the table', true, () => addCollege('c2')],
    ['an update in a transaction', true, () => db().transaction().execute((trx) => trx.updateTable('colleges').set({ name: 'c' }).execute())],
    ['a delete', true, () => db().deleteFrom('colleges').where('id', '=', 'c1').execute()],
    ['raw SQL that writes', true, () => sql`update colleges set name = 'd'`.execute(db())],
    ['a write to another table', false, () => db().insertInto('programs').values({ id: 'p', college_id: 'c1', name: 'p', summary: '', note: '', level: '', sort_order: 0 }).execute()],
    ['raw SQL that reads', false, () => sql`select count(*) from colleges`.execute(db())],
  ])('after %s, reads again: %s', async (_what, readsAgain, write) => {
    const before = await read()
    // `toBe` asks for the very same array; an equal copy from a second query would fail.
    expect(await read()).toBe(before)
    await write()
    const after = await read()
    expect(loads).toBe(readsAgain ? 2 : 1)
    // Compared with a direct query, so a stale value fails even when the number of loads is right.
    expect(after).toEqual(await db().selectFrom('colleges').select(['id', 'name']).orderBy('id').execute())
  })

  it('keeps its values frozen under test: a caller that changes a shared value fails', async () => {
    const rows = await read()
    // The array and its rows must both be frozen: `push` tests the first, `Object.assign` the
    // second.
    expect(() => rows.push({ id: 'c2', name: 'b' })).toThrow(TypeError)
    expect(() => Object.assign(rows[0], { name: 'changed' })).toThrow(TypeError)
    expect(await read()).toEqual([{ id: 'c1', name: 'a' }])
  })

  it('tells the kinds of write apart when a store names one', async () => {
    const onlyDeletes = () => read(['colleges:delete'])
    await onlyDeletes()
    // The kept value now lacks `c2`, as expected: the entry depends on deletes alone, so `loads`
    // stays 1 until the delete below makes it 2.
    await addCollege('c2')
    await onlyDeletes()
    expect(loads).toBe(1)
    await db().deleteFrom('colleges').where('id', '=', 'c2').execute()
    await onlyDeletes()
    expect(loads).toBe(2)
  })

  it('reads through inside a transaction', async () => {
    await read()
    await db().transaction().execute(async (trx) => {
      // Same key as the entry just kept, so a lookup would leave `loads` at 1; 2 shows the loader
      // ran.
      await cachedRead(trx, 'colleges', 1, ['colleges'], async () => (loads += 1))
    })
    expect(loads).toBe(2)
  })

  it.skipIf(testPostgresUrl)('sees what another connection committed to the file', async () => {
    await read()
    const other = new SQLite(sqliteFile({ databaseUrl: '', dataDir }))
    other.prepare("update colleges set name = 'from a script'").run()
    other.close()
    // A commit from another connection may take a moment to be noticed, so the test promises
    // nothing about a read made sooner.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(await read()).toEqual([{ id: 'c1', name: 'from a script' }])
  })

  describe.runIf(testPostgresUrl)('shared with other processes', () => {
    // Goes through its own client instead of `open.db`, so the app's side never sees the statement
    // pass.
    const outside = (text: string) => onPostgres(databaseUrl, (client) => client.query(text))

    it.each([
      ['an update', "update colleges set name = 'from psql'", [{ id: 'c1', name: 'from psql' }]],
      ['an insert', "insert into colleges (id, name, short_name) values ('c0', 'b', 'b')", [{ id: 'c0', name: 'b' }, { id: 'c1', name: 'a' }]],
      ['a truncate', 'truncate colleges cascade', []],
    ])('sees %s made outside the app at once', async (_what, text, rows) => {
      await read()
      await outside(text)
      expect(await read()).toEqual(rows)
    })

    it('keeps what a transaction not yet committed elsewhere would change, and reads again at its commit', async () => {
      const other = await onPostgres(databaseUrl, async (client) => {
        await client.query('begin')
        await client.query("update colleges set name = 'pending'")
        // Loaded after the update but before its commit, so it still holds the name `a`; the
        // second read must return this same object.
        const first = await read()
        const during = await read()
        await client.query('commit')
        return { first, during }
      })
      expect(other.during).toBe(other.first)
      expect(await read()).toEqual([{ id: 'c1', name: 'pending' }])
    })

    it('keeps its entries across a fold of the write log, and reads again after the next write', async () => {
      // enough statements to be folded; one transaction, so quick
      await db().transaction().execute(async (trx) => {
        for (let i = 0; i < 510; i += 1) await trx.updateTable('programs').set({ name: 'p' }).where('id', '=', 'none').execute()
      })
      // the folded table among those read: a fold that lost or added a count would read it again
      const both = ['colleges', 'programs']
      const kept = await read(both)
      // A count is a bigint in PostgreSQL, which drivers may return as a string, hence `Number`.
      const logged = async () => Number((await db().selectFrom('table_writes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      // Polls for about two seconds at most (100 times 20 ms). The reads in the loop must all be
      // answered from the kept entry, or the count of 1 below fails.
      for (let tries = 0; (await logged()) >= 510 && tries < 100; tries += 1) {
        await read(both)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      expect(await logged()).toBeLessThan(510)
      expect(await read(both)).toBe(kept)
      expect(loads).toBe(1)
      // This test puts no row in `programs`, yet the statement alone counts as a write and takes
      // `loads` from 1 to 2.
      await db().updateTable('programs').set({ name: 'p' }).execute()
      await read(both)
      expect(loads).toBe(2)
    })

    it("answers a request's reads at its read point, and a point older than what is kept from what is kept", async () => {
      const old = await read()
      // Must be taken between the first read and the insert: the kept value is then current for
      // this point, though not for later ones.
      const before = await readPoint(open.db)
      await addCollege('c2')
      // a request whose point was taken before the insert is answered as of then
      expect(await atReadPoint(open.db, before, read)).toBe(old)
      // a read that looks anew reads again; the old point then takes that newer value too
      const fresh = await read()
      expect(fresh).toHaveLength(2)
      // The entry holds one value, now the newer one, so the old point gets both colleges. Neither
      // call at the old point ran the query: `loads` is 2 from the two plain reads.
      expect(await atReadPoint(open.db, before, read)).toBe(fresh)
      expect(loads).toBe(2)
    })

    it('refuses under test to keep a read of a table the versions do not track', async () => {
      // With no version to compare, a write to such a table would go unnoticed and the entry would
      // stay stale; the error has to name the table.
      await expect(read(['auth_events'])).rejects.toThrow(/auth_events/)
    })
  })
})
