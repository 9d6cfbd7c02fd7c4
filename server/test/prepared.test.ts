import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { preparedQuery } from '../src/db/prepared.ts'
import { insertUser, makeApp, testPostgresUrl } from './helper.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

describe('prepared queries', () => {
  it('builds once per database and binds each call its own values, an argument used twice included', async () => {
    const a = await insertUser(app, 'a@example.com')
    const b = await insertUser(app, 'b@example.com')
    let builds = 0
    const usersBetween = preparedQuery(2, (db, low: number, high: number) => {
      builds += 1
      return db
        .selectFrom('users')
        .select('email')
        .where((eb) => eb.or([eb('id', '=', low), eb('id', '=', high)]))
        .where('id', '>=', low)
        .where('email', '!=', 'nobody@example.com')
        .orderBy('id')
    })
    expect(await usersBetween(app.db, a, b)).toEqual([{ email: 'a@example.com' }, { email: 'b@example.com' }])
    expect(await usersBetween(app.db, b, b)).toEqual([{ email: 'b@example.com' }])
    expect(await usersBetween(app.db, b + 1, a)).toEqual([])
    expect(builds).toBe(1)

    const other = await makeApp()
    try {
      expect(await usersBetween(other.db, a, b)).toEqual([])
      expect(builds).toBe(2)
    } finally {
      await other.close()
    }
  })

  it('refuses a query that leaves an argument out', async () => {
    const broken = preparedQuery(2, (db, id: number, _unused: number) => db.selectFrom('users').select('id').where('id', '=', id))
    await expect(broken(app.db, 1, 2)).rejects.toThrow(/argument 1/)
  })

  it.runIf(testPostgresUrl)('is prepared once per PostgreSQL connection, under a name, and other statements are not', async () => {
    // one connection, so the statements below all meet the same one
    const single = await makeApp({ dataDir: app.config.dataDir, databaseUrl: app.config.databaseUrl, databasePoolSize: 1 })
    try {
      const emails = preparedQuery(1, (db, id: number) => db.selectFrom('users').select('email').where('id', '>', id))
      for (let i = 0; i < 3; i += 1) await emails(single.db, i)
      await single.db.selectFrom('users').select('id').where('id', '>', 7).execute()
      const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(single.db)
      expect(rows.filter((row) => row.statement.includes('"email"'))).toEqual([{ name: expect.stringMatching(/^kelpa_/), statement: expect.stringContaining('select "email" from "users"') }])
      expect(rows.filter((row) => row.statement.includes('"id" > $1') && !row.statement.includes('"email"'))).toEqual([])
    } finally {
      await single.close()
    }
  })
})
