/*
 * Builds the state the points tests start from: an app seeded with one college, one program and
 * two equally priced courses, signed-in users whose balances are booked through the ledger, and a
 * reader for the entries a test caused. Opening balances carry the reason 'test' and the reader
 * drops that reason, so assertions see only what happened after setup.
 */
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { insertCourse } from './course-fixture.ts'
import { bookEntry } from '../src/ledger/entries.ts'
import type { AppConfig } from '../src/config.ts'

export const COURSE_ID = 2365
export const PLAIN_COURSE_ID = 2401
export const COST = 80

/** An app with one course that has a website (costs 80) and one without, on a clock tests can move. */
export async function pointsApp(overrides: Partial<AppConfig> = {}) {
  // The app reads the time through a closure over this object, so changing clock.now moves its
  // time without a rebuild; an override of now would cut that link.
  const clock = { now: Date.now() }
  const app = await makeApp({ now: () => clock.now, ...overrides })
  const createdAt = new Date().toISOString()
  await app.db.insertInto('colleges').values({ id: 'c', name: '会展与传播学院', short_name: '会展', description: '', sort_order: 0 }).execute()
  await app.db.insertInto('programs').values({ id: 'p', college_id: 'c', name: '会展经济与管理', summary: '', note: '', level: '本科', sort_order: 0 }).execute()
  for (const id of [COURSE_ID, PLAIN_COURSE_ID]) {
    await insertCourse(app, { id, program_id: 'p', name: `课程${id}`, point_cost: COST })
  }
  await app.db
    .insertInto('course_websites')
    .values({ course_id: COURSE_ID, title: '知识图谱', site_dir: 'demo', created_at: createdAt })
    .execute()
  return { app, clock }
}

/** A signed-in user holding the given learning and paid points. */
export async function member(app: FastifyInstance, email: string, learning = 150, paid = 0, isStaff = false): Promise<{ id: number; client: Agent }> {
  const id = await insertUser(app, email, isStaff)
  // A zero amount books no entry at all, rather than an entry of 0.
  if (learning) await bookEntry(app.db, { userId: id, kind: 'learning', amount: learning, reason: 'test' })
  if (paid) await bookEntry(app.db, { userId: id, kind: 'paid', amount: paid, reason: 'test' })
  const client = agent(app)
  await signInAs(app, client, id)
  return { id, client }
}

export async function entriesOf(app: FastifyInstance, userId: number) {
  return app.db.selectFrom('points_ledger').select(['kind', 'amount', 'reason']).where('user_id', '=', userId).where('reason', '!=', 'test').orderBy('id').execute()
}
