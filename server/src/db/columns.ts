import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Column types that differ between the two databases are decided here, once. Everything else is
// dialect-neutral: timestamps are ISO 8601 texts (UTC), booleans are integers 0/1 on both.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds the table's `id`: an autoincrement key on SQLite, an identity column on PostgreSQL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
