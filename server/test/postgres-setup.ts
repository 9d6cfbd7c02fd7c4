import { onPostgres, TEST_DATABASE_PREFIX } from './helper.ts'

/** Drops the test databases a run leaves behind (those of data folders the tests brought themselves). */
export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  await onPostgres(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${TEST_DATABASE_PREFIX}%`])
    for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`)
  })
}
