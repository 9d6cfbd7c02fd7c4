import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // a one-time code for a course, bought with points; the code is kept as a keyed hash, and the
  // buyer's readable copy is encrypted and cleared after a week
  await withId(db, db.schema.createTable('gift_codes'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_cipher', 'text')
    .addColumn('code_tail', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active', 'redeemed')`))
    .addColumn('redeemed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('redeemed_at', 'text')
    .addColumn('buyer_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('code_visible_until', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gift_codes_buyer').on('gift_codes').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('gift_codes_visible').on('gift_codes').column('code_visible_until').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gift_codes').execute()
}
