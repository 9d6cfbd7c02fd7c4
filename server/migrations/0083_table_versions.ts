import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../src/db/columns.ts'

// What a PostgreSQL server process checks before it answers a read from memory (db/table-versions.ts):
// every write statement to a table that kept reads depend on leaves a row in table_writes, in the
// same transaction, whoever writes (any server process, a script, psql). A table's version is its
// row count in table_writes plus what was folded from there into table_versions.
//
// A log and not a counter row: a counter would be one row every writing transaction updates, and
// PostgreSQL refuses all but one of the serializable transactions that update a row at once. Rows
// only inserted conflict with nothing.
//
// SQLite gets the two tables empty: its read cache counts this process's writes itself and sees a
// script's commits through data_version.

const TRACKED = [
  'users',
  'sessions',
  'points_ledger',
  'colleges',
  'programs',
  'courses',
  'favorites',
  'course_redemptions',
  'exam_schedules',
  'course_resources',
  'course_websites',
  'course_comments',
  'comment_reports',
]
// truncate counts as a delete
const KINDS = ['insert', 'update', 'delete']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('table_versions')
    // "table:kind", e.g. "sessions:update"
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createTable('table_writes').addColumn('name', 'text', (c) => c.notNull()).execute()
  await db
    .insertInto('table_versions')
    .values(TRACKED.flatMap((table) => KINDS.map((kind) => ({ name: `${table}:${kind}`, version: 0 }))))
    .execute()
  if (!isPostgres(db)) return

  // the log named with its schema, so a session with another search_path still writes it
  const { schema } = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]!
  await sql`
    create function table_written() returns trigger language plpgsql as $$
    begin
      insert into ${sql.id(schema, 'table_writes')} (name)
      values (tg_table_name || ':' || case tg_op when 'TRUNCATE' then 'delete' else lower(tg_op) end);
      return null;
    end
    $$`.execute(db)
  for (const table of TRACKED) {
    await sql`create trigger ${sql.id(`${table}_written`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function table_written()`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of TRACKED) await sql`drop trigger ${sql.id(`${table}_written`)} on ${sql.table(table)}`.execute(db)
    await sql`drop function table_written()`.execute(db)
  }
  await db.schema.dropTable('table_writes').execute()
  await db.schema.dropTable('table_versions').execute()
}
