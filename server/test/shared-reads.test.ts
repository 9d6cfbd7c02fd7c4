// Two server apps on one PostgreSQL database, as two processes of a deployment: a write through one,
// or by anyone straight in the database, is seen by a read through the other at once, though the
// other keeps its reads in memory.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agent, insertUser, makeApp, onPostgres, signInAs, testPostgresUrl, type Agent } from './helper.ts'
import { addProgramCourse } from './course-fixture.ts'

const COURSE = 2365

describe.runIf(testPostgresUrl)('two apps on one PostgreSQL database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let users = 0
  beforeAll(async () => {
    a = await makeApp()
    b = await makeApp({ dataDir: a.config.dataDir, databaseUrl: a.config.databaseUrl })
    await addProgramCourse(a, COURSE)
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  /** A student signed in on both apps: one session, its cookies in two clients. */
  async function student(): Promise<{ id: number; onA: Agent; onB: Agent }> {
    const id = await insertUser(a, `shared${(users += 1)}@example.com`)
    const onA = agent(a)
    await signInAs(a, onA, id)
    const onB = agent(b)
    for (const [name, value] of onA.cookies) onB.cookies.set(name, value)
    return { id, onA, onB }
  }
  const inDatabase = (text: string, values: unknown[] = []) => onPostgres(a.config.databaseUrl, (client) => client.query(text, values))
  const comments = async (client: Agent) => ((await client.get(`/api/courses/${COURSE}/comments/`)).json().comments as { content: string }[]).map((c) => c.content)
  const session = async (client: Agent) => (await client.get('/api/auth/session/')).json()

  type Student = Awaited<ReturnType<typeof student>>
  interface Case {
    what: string
    /** what the student has before B reads */
    before?: (who: Student) => Promise<unknown>
    read: (who: Student) => Promise<any>
    write: (who: Student) => Promise<unknown>
    /** whether what B read shows the write */
    shows: (seen: any, who: Student) => boolean
  }
  const HIDDEN = '这条评论会被隐藏'
  it.each<Case>([
    {
      what: 'a comment posted through A',
      read: ({ onB }) => comments(onB),
      write: ({ onA }) => onA.post(`/api/courses/${COURSE}/comments/`, { content: '第三章的例题很有用' }),
      shows: (seen: string[]) => seen.includes('第三章的例题很有用'),
    },
    {
      what: 'a favorite added through A',
      read: ({ onB }) => session(onB),
      write: ({ onA }) => onA.post(`/api/courses/${COURSE}/favorite/`),
      shows: (seen) => seen.favorites.includes(COURSE),
    },
    { what: 'a sign-out through A', read: ({ onB }) => session(onB), write: ({ onA }) => onA.post('/api/auth/logout/'), shows: (seen) => seen.authenticated === false },
    {
      what: 'a course renamed in the database',
      read: ({ onB }) => onB.get(`/api/courses/${COURSE}/`).then((reply) => reply.json().course.name),
      write: () => inDatabase("update courses set name = name || '（新版）' where id = $1", [COURSE]),
      shows: (seen: string) => seen.endsWith('（新版）'),
    },
    {
      what: 'a comment hidden in the database',
      before: ({ onA }) => onA.post(`/api/courses/${COURSE}/comments/`, { content: HIDDEN }),
      read: ({ onB }) => comments(onB),
      write: () => inDatabase("update course_comments set status = 'hidden' where content = $1", [HIDDEN]),
      shows: (seen: string[]) => !seen.includes(HIDDEN),
    },
    {
      what: 'points booked in the database',
      read: ({ onB }) => session(onB),
      write: ({ id }) => inDatabase("insert into points_ledger (user_id, kind, amount, reason, created_at) values ($1, 'paid', 30, 'test', '2026-01-01T00:00:00Z')", [id]),
      shows: (seen) => seen.profile.points === 30,
    },
    { what: 'a session ended in the database', read: ({ onB }) => session(onB), write: ({ id }) => inDatabase('delete from sessions where user_id = $1', [id]), shows: (seen) => seen.authenticated === false },
  ])('$what is seen through B at once', async ({ before, read, write, shows }) => {
    const who = await student()
    await before?.(who)
    // read twice, so B answers the second from memory
    await read(who)
    expect(shows(await read(who), who)).toBe(false)
    await write(who)
    expect(shows(await read(who), who)).toBe(true)
  })
})
