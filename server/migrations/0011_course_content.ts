/*
 * Creates five tables that depend on a course: materials, websites, comments, reports on comments,
 * and redemptions. Four reference courses directly and comment_reports reaches it through
 * course_comments. All of these links cascade, so deleting a course removes its rows from all five
 * where foreign keys are enforced. The users and courses tables must exist before `up` runs, and
 * `down` removes the tables in the reverse of the order they were created in.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // shared materials: a student's submission until staff approve it; staff-added ones have no user
  await withId(db, db.schema.createTable('course_resources'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resource_type', 'text', (c) => c.notNull().defaultTo('general').check(sql`resource_type in ('general', 'past_paper')`))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // For lists that fix a course and one status, such as the approved materials of a course.
  await db.schema.createIndex('course_resources_course').on('course_resources').columns(['course_id', 'status']).execute()
  // For one user's submissions, in a single course or, through the leading user_id, across all
  // courses.
  await db.schema.createIndex('course_resources_user').on('course_resources').columns(['user_id', 'course_id']).execute()

  // Unlike stored_name above, site_dir is not unique, so two rows may name the same folder. A row
  // counts as active unless the insert says otherwise.
  await withId(db, db.schema.createTable('course_websites'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // the site's folder under the data folder's sites/, served on the course-site origin
    .addColumn('site_dir', 'text', (c) => c.notNull())
    .addColumn('entry_file', 'text', (c) => c.notNull().defaultTo('index.html'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_websites_course').on('course_websites').column('course_id').execute()

  // A comment is visible as soon as it is inserted. Deleting its author deletes it too, whereas a
  // material outlives its submitter with user_id set to null.
  await withId(db, db.schema.createTable('course_comments'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('visible').check(sql`status in ('visible', 'hidden')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With course and status fixed, rows come out in time order. The id breaks ties between comments
  // with the same created_at, which keeps page boundaries stable.
  await db.schema.createIndex('course_comments_page').on('course_comments').columns(['course_id', 'status', 'created_at', 'id']).execute()

  // The unique pair allows one report per user and comment: a second insert fails even with
  // another reason or after the first was handled.
  await withId(db, db.schema.createTable('comment_reports'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('course_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('comment_reports_once', ['comment_id', 'user_id'])
    .execute()

  // The pair is the key, so there is no separate id. A user holds a course once whatever the
  // source: after a 'points' row, a 'gift' row for the same pair is refused.
  await db.schema
    .createTable('course_redemptions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // 'points' or 'gift'
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('points'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_redemptions_pk', ['user_id', 'course_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // comment_reports must go before course_comments, which it references. The indexes need no step
  // of their own, since they disappear with their tables.
  for (const table of ['course_redemptions', 'comment_reports', 'course_comments', 'course_websites', 'course_resources']) {
    await db.schema.dropTable(table).execute()
  }
}
