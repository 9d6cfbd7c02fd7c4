/*
 * Adds what staff moderation records: a disabled flag on users, the outcome of a review on
 * course_resources, the handling of comment_reports, and the admin_audit log. The columns that are
 * not null carry a default because existing rows need a value at once. Staff ids are plain
 * integers without a foreign key, so deleting a staff account neither blocks on these rows nor
 * changes them, and the audit row keeps the email beside the id.
 */
import type { Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // a disabled account cannot sign in; disabling also ends its sessions
  await db.schema.alterTable('users').addColumn('is_disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // what the reviewer decided: the reason of a refusal, the points granted, who decided
  await db.schema.alterTable('course_resources').addColumn('review_note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('course_resources').addColumn('reward_points', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Null until someone has decided, which also holds for rows reviewed before this column existed.
  await db.schema.alterTable('course_resources').addColumn('reviewed_by', 'integer').execute()
  // Serves a queue across all courses: one status, ordered by submission time. The older course_id
  // index cannot, as it starts with the course.
  await db.schema.createIndex('course_resources_queue').on('course_resources').columns(['status', 'created_at']).execute()

  await db.schema.alterTable('comment_reports').addColumn('handled_at', 'text').execute()
  await db.schema.alterTable('comment_reports').addColumn('handled_by', 'integer').execute()
  await db.schema.createIndex('comment_reports_queue').on('comment_reports').columns(['status', 'created_at']).execute()

  // every staff action: who, what, on what, when
  await withId(db, db.schema.createTable('admin_audit'))
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('admin_audit_time').on('admin_audit').column('created_at').execute()
}

/**
 * Undoes `up` from last to first. The two queue indexes are dropped by name because their tables
 * stay, while admin_audit takes its own index with it.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('admin_audit').execute()
  await db.schema.dropIndex('comment_reports_queue').execute()
  await db.schema.alterTable('comment_reports').dropColumn('handled_by').execute()
  await db.schema.alterTable('comment_reports').dropColumn('handled_at').execute()
  await db.schema.dropIndex('course_resources_queue').execute()
  await db.schema.alterTable('course_resources').dropColumn('reviewed_by').execute()
  await db.schema.alterTable('course_resources').dropColumn('reward_points').execute()
  await db.schema.alterTable('course_resources').dropColumn('review_note').execute()
  await db.schema.alterTable('users').dropColumn('is_disabled').execute()
}
