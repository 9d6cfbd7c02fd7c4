import { randomBytes } from 'node:crypto'
import { onPostgres, TEST_DATABASE_PREFIX } from './helper.ts'

// a name part of this run's own, so a run never drops the databases of another on the same server
export function setup(): void {
  process.env.KELPA_TEST_RUN = randomBytes(3).toString('hex')
}

/** Drops the test databases this run leaves behind (those of data folders the tests brought themselves). */
export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  await onPostgres(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [TEST_DATABASE_PREFIX()])
    for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`)
  })
}
