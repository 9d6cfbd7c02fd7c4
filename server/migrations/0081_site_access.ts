import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // one launch of a course website: its access path keeps working while the student's viewer renews
  // it; only a hash of the path's signature is kept
  await db.schema
    .createTable('site_access')
    .addColumn('signature_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('website_id', 'integer', (c) => c.notNull().references('course_websites.id').onDelete('cascade'))
    .addColumn('launched_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('site_access_expires').on('site_access').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_access').execute()
}
