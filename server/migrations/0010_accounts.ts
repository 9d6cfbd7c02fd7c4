import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one live code per address and purpose; the code itself is kept only as a keyed hash
  await withId(db, db.schema.createTable('email_codes'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'reset')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('email_codes_email').on('email_codes').columns(['email', 'purpose']).execute()

  // throttling events (code requests, failed sign-ins); keys are keyed hashes, not addresses
  await withId(db, db.schema.createTable('auth_events'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('auth_events_lookup').on('auth_events').columns(['scope', 'key_hash', 'created_at']).execute()
  await db.schema.createIndex('auth_events_age').on('auth_events').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auth_events').execute()
  await db.schema.dropTable('email_codes').execute()
}
