// What the server benchmarks stand on: a fresh data folder with the starting catalog and demo
// content, one signed-in student with a lived-in account, a course with a few pages of comments,
// and helpers to run the real server and the bare yardstick as processes of their own. Given a
// PostgreSQL address (one that may create databases), the data lives in a database of its own,
// which removePlace drops.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig, type AppConfig } from '../../server/src/config.ts'
import { bookEntry } from '../../server/src/ledger/entries.ts'
import { DEMO_COURSES } from '../../server/src/courses/demo-content.ts'
import { buildServer } from '../build/build-server.mjs'
import { onPostgres } from '../../server/test/helper.ts'

/** Where a benchmark's server keeps its data: a data folder, and a database unless on SQLite. */
export interface Place {
  dataDir: string
  /** empty: SQLite in the data folder */
  databaseUrl: string
}

export interface Fixture extends Place {
  courseId: number
  /** the Cookie header of the signed-in student */
  cookie: string
  /** session cookies of two other signed-in students */
  otherCookies: string[]
}

/** A fresh data folder, and on PostgreSQL a fresh database beside the one the address names. */
export async function benchPlace(postgresUrl = ''): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-bench-'))
  if (!postgresUrl) return { dataDir, databaseUrl: '' }
  const name = `kelpa_bench_${path.basename(dataDir).replace(/\W/g, '').toLowerCase()}`
  await onPostgres(postgresUrl, (client) => client.query(`create database ${name}`))
  return { dataDir, databaseUrl: Object.assign(new URL(postgresUrl), { pathname: `/${name}` }).toString() }
}

/** Removes the data folder and drops the database of a place. */
export async function removePlace(place: Place): Promise<void> {
  fs.rmSync(place.dataDir, { recursive: true, force: true })
  if (!place.databaseUrl) return
  const address = new URL(place.databaseUrl)
  const name = address.pathname.slice(1)
  address.pathname = '/postgres'
  await onPostgres(address.toString(), (client) => client.query(`drop database if exists ${name} with (force)`))
}

/** The app on a place, to set up what a benchmark needs; closed before the server starts. */
export function benchApp(place: Place, settings: Partial<AppConfig> = {}) {
  return buildApp({ ...loadConfig({}), ...place, logLevel: 'silent', clientDir: path.join(place.dataDir, 'none'), ...settings })
}

const COMMENTS = 60

export async function makeFixture(postgresUrl = ''): Promise<Fixture> {
  const place = await benchPlace(postgresUrl)
  const app = await benchApp(place)
  const { db } = app
  const now = Date.now()
  const at = (msAgo: number) => new Date(now - msAgo).toISOString()
  const courseId = DEMO_COURSES[0].courseId
  const courseIds = (await db.selectFrom('courses').select('id').orderBy('id').limit(12).execute()).map((row) => row.id)

  const insertUser = async (email: string, nickname: string) =>
    (
      await db
        .insertInto('users')
        .values({ email, password_hash: 'x', nickname, college: '商学院', major: '会计学', student_id: '20240001', avatar: '', created_at: at(0), last_login_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  const student = await insertUser('bench.student@example.com', '备考中的海带')
  const others = [await insertUser('bench.a@example.com', '晨读同学'), await insertUser('bench.b@example.com', '夜读同学')]
  for (let i = 0; i < COMMENTS; i += 1) {
    await db
      .insertInto('course_comments')
      .values({ course_id: courseId, user_id: i % 3 === 0 ? student : others[i % 2], content: `第 ${i + 1} 条：这一章的例题值得多做两遍，尤其是最后的综合题。`, created_at: at((COMMENTS - i) * 60_000) })
      .execute()
  }
  for (let i = 0; i < 8; i += 1) {
    await bookEntry(db, { userId: student, kind: i % 2 ? 'paid' : 'learning', amount: 40, reason: 'bench' })
  }
  for (const [index, id] of courseIds.entries()) {
    await db.insertInto('favorites').values({ user_id: student, course_id: id, created_at: at(index * 1000) }).execute()
    if (index < 4) await db.insertInto('course_redemptions').values({ user_id: student, course_id: id, source: 'points', created_at: at(index * 1000) }).execute()
  }
  for (let i = 0; i < 3; i += 1) {
    await db
      .insertInto('exam_schedules')
      .values({ user_id: student, subject: `期末考试 ${i + 1}`, starts_at: at(-(i + 1) * 86_400_000), ends_at: null, location: '教学楼 A101', course_code: '', course_id: courseIds[i] ?? null, source: 'manual', created_at: at(0), updated_at: at(0) })
      .execute()
  }
  const signIn = async (userId: number) => {
    const session = randomBytes(32).toString('base64url')
    await db
      .insertInto('sessions')
      .values({ id_hash: createHash('sha256').update(session).digest('hex'), user_id: userId, created_at: at(0), last_seen_at: at(0), expires_at: at(-86_400_000), user_agent: 'bench' })
      .execute()
    return `kelpa_session=${session}`
  }
  const cookie = await signIn(student)
  const otherCookies = [await signIn(others[0]), await signIn(others[1])]
  await app.close()
  return { ...place, courseId, cookie, otherCookies }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    )
    if (up) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no answer from ${url}`)
}

export interface Running {
  child: ChildProcess
  port: number
  stop(): Promise<void>
}

function running(child: ChildProcess, port: number): Running {
  return {
    child,
    port,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The real server on a place's data folder and database, as `npm start` runs it (compiled);
 * clientDir serves a built client when given, env adds settings.
 */
export async function startServer(place: Place, { clientDir = path.join(place.dataDir, 'none'), env = {} }: { clientDir?: string; env?: Record<string, string> } = {}): Promise<Running> {
  const port = await freePort()
  const sitesPort = await freePort()
  // BENCH_PROFILE=folder writes the server's CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  await buildServer()
  const child = spawn(process.execPath, [...profile, 'server/dist/server.mjs'], {
    env: {
      ...process.env,
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.databaseUrl,
      PORT: String(port),
      SITES_PORT: String(sitesPort),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: clientDir,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitFor(`http://127.0.0.1:${port}/api/csrf/`)
  return running(child, port)
}

export async function startHello(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['scripts/bench/bench-hello.mjs', String(port)], { stdio: ['ignore', 'ignore', 'inherit'] })
  await waitFor(`http://127.0.0.1:${port}/hello`)
  return running(child, port)
}

/** The machine's load average as `uptime` shows it: others' work on it moves every figure. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ')
}
