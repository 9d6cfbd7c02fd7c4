/*
 * Creates the tables for accounts, sessions, points, the course catalog and favorites, and drops
 * them again. Tables are created one statement at a time, each after those its foreign keys point
 * to, and removal runs the other way round. Times are kept as text and yes/no values as integers 0
 * and 1. Rows owned by a user go when the user is deleted, while catalog rows do not cascade among
 * themselves.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

/**
 * With `any` as the schema type, table and column names are not checked by the compiler; a
 * misspelt one shows up only when the migration runs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // No `id` is declared here, yet other tables reference `users.id`: withId has to supply it. The
  // unique constraint makes a second row with the same email fail.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('college', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute()

  // Keyed by `id_hash` instead of a generated number; one user may hold several sessions.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // A foreign key brings no index of its own, so without this one, finding or deleting a user's
  // sessions would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The check refuses any other kind, so a third one needs a schema change as well as code.
  // `amount` has no sign constraint: the table accepts negative entries.
  await withId(db, db.schema.createTable('points_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('learning', 'paid')`))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_ledger_user').on('points_ledger').column('user_id').execute()

  await db.schema
    .createTable('colleges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // No cascade here: where foreign keys are enforced, a college cannot be deleted while a program
  // still points to it.
  await db.schema
    .createTable('programs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('college_id', 'text', (c) => c.notNull().references('colleges.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `program_id` may be null, so a course can stay, with its favorites, after leaving its program.
  // `tags`, `chapters` and `materials` hold JSON text and default to an empty list. The id is a
  // plain integer key without withId, so PostgreSQL will not generate one and inserts there must
  // bring their own.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('program_id', 'text', (c) => c.references('programs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('course_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('semester', 'text', (c) => c.notNull().defaultTo(''))
    // a double on both: PostgreSQL's real is four bytes
    .addColumn('credits', 'double precision')
    .addColumn('recommendation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('assessment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point_cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('degree', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('chapters', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('materials', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_exhibition_course', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_hours', 'integer')
    .addColumn('course_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('courses_program').on('courses').column('program_id').execute()

  // The paired key allows a course once per user; a second insert of the same pair fails. It also
  // serves lookups by user, since `user_id` comes first.
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'course_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they point to: favorites before courses and users,
  // courses before programs, programs before colleges. Another order would hit the foreign keys.
  // Indexes disappear with their tables, and so do all the rows.
  for (const table of ['favorites', 'courses', 'programs', 'colleges', 'points_ledger', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
