import type { Kysely } from 'kysely'

// A course's own nicknames for the search (a JSON list of texts), set by an import or by staff; the
// common ones of its name come from the list beside the catalog and are not stored.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('courses').addColumn('aliases', 'text', (c) => c.notNull().defaultTo('[]')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('courses').dropColumn('aliases').execute()
}
