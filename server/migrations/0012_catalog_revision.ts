import type { Kysely } from 'kysely'

// A counter every catalog write raises, so each server process knows when to rebuild
// its cached catalog reply, also after an import by another process.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalog_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.insertInto('catalog_revision').values({ id: 1, revision: 0, changed_at: '' }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('catalog_revision').execute()
}
