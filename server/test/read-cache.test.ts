import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase, sqliteFile, type OpenDatabase } from '../src/db/index.ts'
import { cachedRead } from '../src/db/read-cache.ts'
import { testPostgresUrl } from './helper.ts'

// the cache belongs to the embedded database; on PostgreSQL every read goes through
describe.skipIf(testPostgresUrl)('reads kept until a write', () => {
  let dataDir: string
  let open: OpenDatabase
  let loads: number
  const db = () => open.db as unknown as import('kysely').Kysely<any>

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-cache-'))
    open = openDatabase({ ...loadConfig({}), dataDir, databaseUrl: '' })
    await db().schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute()
    await db().schema.createTable('others').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
    await db().insertInto('notes').values({ id: 1, text: 'a' }).execute()
    loads = 0
  })
  afterEach(async () => {
    await open.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const read = (tables = ['notes']) =>
    cachedRead(open.db, 'notes', 1, tables, async () => {
      loads += 1
      return db().selectFrom('notes').selectAll().execute()
    })

  it.each([
    ['an insert into the table', () => db().insertInto('notes').values({ id: 2, text: 'b' }).execute(), true],
    ['an update in a transaction', () => db().transaction().execute((trx) => trx.updateTable('notes').set({ text: 'c' }).execute()), true],
    ['a delete', () => db().deleteFrom('notes').where('id', '=', 1).execute(), true],
    ['raw SQL that writes', () => sql`update notes set text = 'd'`.execute(db()), true],
    ['a write to another table', () => db().insertInto('others').values({ id: 1 }).execute(), false],
    ['raw SQL that reads', () => sql`select count(*) from notes`.execute(db()), false],
  ])('after %s, reads again: %s', async (_what, write, readsAgain) => {
    const before = await read()
    expect(await read()).toBe(before)
    await write()
    const after = await read()
    expect(loads).toBe(readsAgain ? 2 : 1)
    expect(after).toEqual(await db().selectFrom('notes').selectAll().execute())
  })

  it('keeps its values frozen under test: a caller that changes a shared value fails', async () => {
    const rows = await read()
    expect(() => rows.push({ id: 2, text: 'b' })).toThrow(TypeError)
    expect(() => Object.assign(rows[0], { text: 'changed' })).toThrow(TypeError)
    expect(await read()).toEqual([{ id: 1, text: 'a' }])
  })

  it('tells the kinds of write apart when a store names one', async () => {
    const onlyDeletes = () => read(['notes:delete'])
    await onlyDeletes()
    await db().insertInto('notes').values({ id: 2, text: 'b' }).execute()
    await onlyDeletes()
    expect(loads).toBe(1)
    await db().deleteFrom('notes').where('id', '=', 2).execute()
    await onlyDeletes()
    expect(loads).toBe(2)
  })

  it('sees what another connection committed to the file', async () => {
    await read()
    const other = new SQLite(sqliteFile({ databaseUrl: '', dataDir }))
    other.prepare("update notes set text = 'from a script'").run()
    other.close()
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(await read()).toEqual([{ id: 1, text: 'from a script' }])
  })

  it('reads through inside a transaction', async () => {
    await read()
    await db().transaction().execute(async (trx) => {
      await cachedRead(trx, 'notes', 1, ['notes'], async () => (loads += 1))
    })
    expect(loads).toBe(2)
  })
})
