import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // a student's exams; starts and ends are UTC instants, the school's wall clock is applied at the edges
  await withId(db, db.schema.createTable('exam_schedules'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text')
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('course_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('manual', 'paste', 'screenshot')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exam_schedules_user').on('exam_schedules').columns(['user_id', 'id']).execute()

  // the calendar feed's address is derived from the user and this version; only its hash is kept for lookup
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute()
  await db.schema.dropTable('exam_schedules').execute()
}
