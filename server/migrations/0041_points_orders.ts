import { sql, type Kysely } from 'kysely'
import { withId } from '../src/db/columns.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // a purchase of paid points; credited once, when the payment service's signed notice arrives
  await withId(db, db.schema.createTable('points_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    // the price in fen, so no float ever meets money
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    // the unguessable reference the checkout page and the payment service know the order by
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'credited', 'closed')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('credited_at', 'text')
    .execute()
  await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_orders').execute()
}
