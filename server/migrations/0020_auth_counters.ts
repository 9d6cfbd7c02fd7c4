import type { Kysely } from 'kysely'

// One row per limit and key. An attempt takes a slot with one conditional upsert, so parallel
// requests cannot all read a count below the limit before any of them writes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('auth_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('auth_counters_pk', ['scope', 'key_hash'])
    .execute()
  await db.schema.createIndex('auth_counters_age').on('auth_counters').column('window_started_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auth_counters').execute()
}
