// Gift-code redemption under concurrent students, over real HTTP against a server on a fresh place:
//   node --import tsx scripts/bench/bench-redeem.ts [students=50] [codes=20] [--postgres URL]
// The fixture stores one buyer's gift codes as a purchase leaves them (the code's keyed hash, its
// encrypted copy) for courses with a website, and students with a password. Every student signs in
// over HTTP with the CSRF token the server hands out, and keeps the token sign-in rotates to, as a
// browser does. Then:
//   1. every student redeems `codes` codes of their own, all students at once: the rate, p50 and p99,
//      and a check in the database that each redemption bound its course; any reply but 200 stops it;
//   2. 50 of them race for one code at the same moment: the number of winners, which must be 1.
// --postgres URL (or BENCH_DATABASE_URL): on PostgreSQL, in a database of its own. BENCH_PROFILE=folder
// writes the server's CPU profile there.
import http from 'node:http'
import { loadAverage, benchApp, benchPlace, removePlace, startServer, type Running } from './bench-fixture.ts'
import { hashPassword } from '../../server/src/auth/password.ts'
import { loadConfig } from '../../server/src/config.ts'
import { openDatabase } from '../../server/src/db/index.ts'
import { codeHash, codeTail, encryptCode, generateCode, normaliseCode } from '../../server/src/gifts/codes.ts'

const args = process.argv.slice(2)
const at = args.indexOf('--postgres')
const postgresUrl = at >= 0 ? args.splice(at, 2)[1] : (process.env.BENCH_DATABASE_URL ?? '')
const students = Number(args[0] ?? 50)
const codesEach = Number(args[1] ?? 20)
const RACERS = Math.min(50, students)
const PASSWORD = 'bench2026pass'
const DAY_MS = 86_400_000

const place = await benchPlace(postgresUrl)
let server: Running | undefined
try {
  const app = await benchApp(place, { seedCatalog: false, seedDemoContent: false })
  const { db, secret } = app
  const now = new Date().toISOString()
  const later = new Date(Date.now() + 7 * DAY_MS).toISOString()
  await db.insertInto('colleges').values({ id: 'c', name: '学院', short_name: '学院', description: '', sort_order: 0 }).execute()
  await db.insertInto('programs').values({ id: 'p', college_id: 'c', name: '专业', summary: '', note: '', level: '', sort_order: 0 }).execute()
  // one course per code a student holds, and one more for the race
  const raceCourse = codesEach + 1
  for (let id = 1; id <= raceCourse; id += 1) {
    await db.insertInto('courses').values({ id, program_id: 'p', name: `课程${id}`, point_cost: 10 } as never).execute()
    await db.insertInto('course_websites').values({ course_id: id, title: `网站${id}`, site_dir: 'x', created_at: now }).execute()
  }
  const passwordHash = await hashPassword(PASSWORD)
  const addUser = async (email: string) =>
    (
      await db
        .insertInto('users')
        .values({ email, password_hash: passwordHash, nickname: 'b', college: '', major: '', student_id: '', avatar: '', created_at: now, last_login_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const buyer = await addUser('bench.buyer@example.com')
  const storeCode = (courseId: number) => {
    const code = generateCode()
    return {
      code,
      row: {
        buyer_id: buyer,
        course_id: courseId,
        code_hash: codeHash(secret, normaliseCode(code)!),
        code_cipher: encryptCode(secret, code),
        code_tail: codeTail(code),
        created_at: now,
        code_visible_until: later,
        expires_at: later,
      },
    }
  }
  const emails = Array.from({ length: students }, (_, i) => `bench${i}@example.com`)
  for (const email of emails) await addUser(email)
  const codes = emails.map(() => Array.from({ length: codesEach }, (_, k) => storeCode(k + 1)))
  const raceCode = storeCode(raceCourse)
  const rows = [...codes.flat(), raceCode].map((gift) => gift.row)
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('gift_codes').values(rows.slice(i, i + 200)).execute()
  await app.close()

  // the server runs in a process of its own, as in production, so the clients do not share its event loop
  server = await startServer(place, { env: { AUTH_REQUESTS_PER_MINUTE: '100000', SEED_CATALOG: 'false', SEED_DEMO_CONTENT: 'false' } })
  const port = server.port
  const agent = new http.Agent({ keepAlive: true, maxSockets: students })

  interface Reply {
    status: number
    body: string
    cookies: string[]
    ms: number
  }
  const send = (method: string, path: string, headers: Record<string, string>, body?: unknown) =>
    new Promise<Reply>((resolve, reject) => {
      const started = process.hrtime.bigint()
      const text = body === undefined ? undefined : JSON.stringify(body)
      const request = http.request({ host: '127.0.0.1', port, method, path, agent, headers: text ? { ...headers, 'content-type': 'application/json' } : headers }, (response) => {
        let received = ''
        response.setEncoding('utf8').on('data', (chunk: string) => (received += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: received, cookies: response.headers['set-cookie'] ?? [], ms: Number(process.hrtime.bigint() - started) / 1e6 }))
      })
      request.on('error', reject)
      request.end(text)
    })

  /** A browser's sign-in: the CSRF cookie first, then the password; the session and the new token from the reply. */
  async function signIn(email: string) {
    const jar = new Map<string, string>()
    const keep = (reply: Reply) => {
      for (const cookie of reply.cookies) {
        const [pair] = cookie.split(';')
        const split = pair.indexOf('=')
        jar.set(pair.slice(0, split), pair.slice(split + 1))
      }
      return reply
    }
    const headers = () => ({ cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; '), 'x-csrftoken': jar.get('csrftoken') ?? '' })
    keep(await send('GET', '/api/csrf/', {}))
    const reply = keep(await send('POST', '/api/auth/login/', headers(), { identifier: email, password: PASSWORD }))
    if (reply.status !== 200 || !jar.has('kelpa_session')) throw new Error(`sign-in of ${email} answered ${reply.status}: ${reply.body}`)
    return headers()
  }
  // one after another: sign-in holds a slot of the address's failure limit until the password is checked
  const signedIn: Record<string, string>[] = []
  for (const email of emails) signedIn.push(await signIn(email))
  const redeem = (headers: Record<string, string>, code: string) => send('POST', '/api/gift-codes/redeem/', headers, { code })

  const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  const statusCounts = (replies: Reply[]) => {
    const counts = new Map<number, number>()
    for (const reply of replies) counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1)
    return [...counts].map(([status, count]) => `${count} 个 ${status}`).join('、')
  }

  console.log(`负载均值（uptime）：${loadAverage()}；${postgresUrl ? 'PostgreSQL' : 'SQLite'}`)
  const started = performance.now()
  const replies = (await Promise.all(signedIn.map(async (headers, i) => {
    const own: Reply[] = []
    for (const { code } of codes[i]) own.push(await redeem(headers, code))
    return own
  }))).flat()
  const seconds = (performance.now() - started) / 1000
  // all racers' requests leave together, on connections already open
  const race = await Promise.all(signedIn.slice(0, RACERS).map((headers) => redeem(headers, raceCode.code)))

  // what the redemptions left in the database: a binding for each, one for the raced code
  const database = openDatabase({ ...loadConfig({}), ...place })
  const bindings = await database.db
    .selectFrom('course_redemptions')
    .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('source', '=', 'gift')
    .groupBy('course_id')
    .execute()
  await database.close()
  const bound = (course: (id: number) => boolean) => bindings.filter((row) => course(row.course_id)).reduce((sum, row) => sum + Number(row.n), 0)

  const refused = replies.filter((reply) => reply.status !== 200)
  if (refused.length > 0) {
    console.log(`兑换赠送码：${replies.length} 次中有 ${refused.length} 次不是 200（${statusCounts(replies)}），例如 ${refused[0].body}；不给出速率`)
    process.exitCode = 1
  } else {
    const sorted = replies.map((reply) => reply.ms).sort((a, b) => a - b)
    const own = bound((id) => id !== raceCourse)
    const check = own === replies.length ? `数据库中 ${own} 门课程已绑定 ✓` : `✗ 数据库中只有 ${own} 门课程绑定`
    console.log(
      `兑换赠送码：${replies.length} 次，${Math.round(replies.length / seconds)} 次/秒，p50 ${percentile(sorted, 0.5)} ms，p99 ${percentile(sorted, 0.99)} ms，最长 ${percentile(sorted, 1)} ms（${students} 个同学同时，每人 ${codesEach} 个）；${check}`,
    )
    if (own !== replies.length) process.exitCode = 1
  }

  const winners = race.filter((reply) => reply.status === 200).length
  // the losers are told the code is used (400); anything else is a fault
  const unexpected = race.filter((reply) => reply.status !== 200 && reply.status !== 400)
  const raced = bound((id) => id === raceCourse)
  const verdict = winners === 1 && raced === 1 && unexpected.length === 0 ? '✓' : '✗'
  console.log(`${RACERS} 人同时兑换同一个赠送码：${winners} 人成功（应为 1）${verdict}；回复 ${statusCounts(race)}；数据库中绑定 ${raced} 个`)
  if (verdict !== '✓') process.exitCode = 1
  agent.destroy()
} finally {
  await server?.stop()
  await removePlace(place)
}
