import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type AppConfig } from '../src/config.ts'

/** The PostgreSQL server the suite runs against too, in its second project; undefined: SQLite. */
export const testPostgresUrl = process.env.KELPA_TEST_POSTGRES === '1' ? process.env.TEST_DATABASE_URL : undefined

export async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The start of every test database's name in this run. */
export const TEST_DATABASE_PREFIX = () => `kelpa_test_${process.env.KELPA_TEST_RUN ?? ''}_`

/**
 * The test PostgreSQL database that belongs to a data folder, created empty when missing: a server
 * reopened on the same folder finds its data again. A database each, not a schema each: Kysely's
 * table lookup reads every schema and fails when another test drops one meanwhile.
 */
export async function postgresDatabaseFor(url: string, dataDir: string): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const name = `${TEST_DATABASE_PREFIX()}${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
  await onPostgres(url, async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name])
    if (found.rowCount === 0) await client.query(`create database ${name}`)
  })
  const address = new URL(url)
  address.pathname = `/${name}`
  return {
    databaseUrl: address.toString(),
    drop: () => onPostgres(url, (client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  }
}

/** A server on a fresh temporary data folder (and, on PostgreSQL, its own database); removed when the app closes. */
export async function makeApp(overrides: Partial<AppConfig> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownFolder = overrides.dataDir === undefined
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-test-'))
  const database = testPostgresUrl && overrides.databaseUrl === undefined ? await postgresDatabaseFor(testPostgresUrl, dataDir) : undefined
  // tests build their own small catalogs; catalog tests ask for the seed with { seedCatalog: true }
  const config = {
    ...loadConfig({}),
    dataDir,
    logLevel: 'silent',
    clientDir: path.join(dataDir, 'no-client'),
    seedCatalog: false,
    ...(database ? { databaseUrl: database.databaseUrl, databasePoolSize: 4 } : {}),
    ...overrides,
  }
  // a folder the test brought is the test's to remove, with its database (dropped at the end of the run)
  const cleanUp = async () => {
    if (!ownFolder) return
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  }
  let app: FastifyInstance
  try {
    app = await buildApp(config, options)
  } catch (error) {
    await cleanUp()
    throw error
  }
  app.addHook('onClose', cleanUp)
  return app
}

type Cookies = Map<string, string>

function storeCookies(jar: Cookies, response: LightMyRequestResponse): void {
  for (const cookie of response.cookies) {
    const expired = cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() <= Date.now()) || cookie.value === ''
    if (expired) jar.delete(cookie.name)
    else jar.set(cookie.name, cookie.value)
  }
}

export interface Agent {
  cookies: Cookies
  /** an injected request with this agent's cookies, and the CSRF header on unsafe methods */
  request(options: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse>
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, payload?: unknown): Promise<LightMyRequestResponse>
}

/** A browser-like client: keeps cookies and fetches the CSRF token when needed. */
export function agent(app: FastifyInstance): Agent {
  const cookies: Cookies = new Map()
  const self: Agent = {
    cookies,
    async request(options) {
      const method = (options.method ?? 'GET').toUpperCase()
      const headers: Record<string, string> = { ...(options.headers as Record<string, string> | undefined) }
      if (options.csrf !== false && !['GET', 'HEAD', 'OPTIONS'].includes(method)) {
        if (!cookies.has('csrftoken')) {
          storeCookies(cookies, await app.inject({ method: 'GET', url: '/api/csrf/', cookies: Object.fromEntries(cookies) }))
        }
        headers['x-csrftoken'] = cookies.get('csrftoken') ?? ''
      }
      const { csrf: _csrf, ...rest } = options
      void _csrf
      const response = await app.inject({ ...rest, method: method as InjectOptions['method'], headers, cookies: Object.fromEntries(cookies) })
      storeCookies(cookies, response)
      return response
    },
    get: (url) => self.request({ method: 'GET', url }),
    post: (url, payload) => self.request({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) }),
  }
  return self
}

/** Creates a user directly in the database (accounts have their own endpoints). */
export async function insertUser(app: FastifyInstance, email = 'student@example.com', isStaff = false): Promise<number> {
  const row = await app.db
    .insertInto('users')
    .values({
      email,
      password_hash: 'x',
      is_staff: isStaff ? 1 : 0,
      nickname: 'Test Kelp',
      college: '',
      major: '',
      student_id: '',
      avatar: '',
      created_at: new Date().toISOString(),
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Signs the agent in as the user by writing a session the way sign-in does. */
export async function signInAs(app: FastifyInstance, client: Agent, userId: number): Promise<void> {
  const { createHash, randomBytes } = await import('node:crypto')
  const id = randomBytes(32).toString('base64url')
  const now = new Date()
  await app.db
    .insertInto('sessions')
    .values({
      id_hash: createHash('sha256').update(id).digest('hex'),
      user_id: userId,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 3600_000).toISOString(),
      user_agent: 'test',
    })
    .execute()
  client.cookies.set('kelpa_session', id)
  // as a real sign-in does, the token of the signed-out browser is replaced
  client.cookies.delete('csrftoken')
}
