import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Column types that differ between the two databases are decided here, once. Everything else is
// dialect-neutral and needs no helper: timestamps are ISO 8601 texts (UTC, 'text'), booleans are
// integers 0/1 ('integer'), fractions are 'double precision' (PostgreSQL's 'real' is four bytes).
// On PostgreSQL every db.transaction() is serializable and runs again on a conflict (db/index.ts):
// keep its callback free of effects outside the database, and do not catch an error inside it and
// go on, since PostgreSQL refuses every later statement of that transaction.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds the table's `id`: an autoincrement key on SQLite, an identity column on PostgreSQL. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
