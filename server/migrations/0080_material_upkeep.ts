import type { Kysely } from 'kysely'

// Staff keep approved materials up: a title shown instead of the file's name, and taking one down
// (and back) without touching its review or the points it earned.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('course_resources').addColumn('display_title', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('course_resources').addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('course_resources').dropColumn('is_hidden').execute()
  await db.schema.alterTable('course_resources').dropColumn('display_title').execute()
}
