import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type Dialect,
  type SqliteDatabase,
  type TransactionBuilder,
  sql,
} from 'kysely'
import type { AppConfig } from '../config.ts'
import type { Database } from './schema.ts'
import { isPostgres } from './columns.ts'
import { loadMigrations } from './migrations.ts'
import { attachReadCache, PostgresReadCache, ReadCache } from './read-cache.ts'
import { WaitingSqliteDialect } from './sqlite-waits.ts'
import { statementName } from './prepared.ts'
import { TableVersions } from './table-versions.ts'

export type Db = Kysely<Database>

const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely sees it, with prepared statements kept by their text: Kysely prepares every
 * query anew, which costs more than running a small one.
 */
function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      // most recently used last, so the oldest is dropped first
      if (statement) cache.delete(text)
      else statement = sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

export interface OpenDatabase {
  db: Db
  kind: 'sqlite' | 'postgres'
  /** Ends every connection; safe to call twice. */
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** The SQLite file a configuration names; only for the embedded database. */
export function sqliteFile(config: Pick<AppConfig, 'databaseUrl' | 'dataDir'>): string {
  if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL 只支持 sqlite:文件路径 或 postgres://… 地址。')
  }
  return config.databaseUrl ? path.resolve(config.databaseUrl.slice('sqlite:'.length)) : path.join(config.dataDir, 'kelpa.sqlite3')
}

function openSqlite(config: AppConfig): SQLite.Database {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(config))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // no waiting inside SQLite, which would stop the process: statements wait in sqlite-waits.ts
  sqlite.pragma('busy_timeout = 0')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

// counts and sums come back as int8/numeric, which pg hands over as text; SQLite gives numbers
function numberTypes(types: typeof pg.types) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return (value: string) => Number(value)
      return types.getTypeParser(oid, format)
    },
  }
}

function connectionSettings(config: AppConfig, types: typeof pg.types): pg.ClientConfig {
  return {
    connectionString: config.databaseUrl,
    types: numberTypes(types) as pg.CustomTypesConfig,
    connectionTimeoutMillis: 10_000,
    application_name: 'kelpa-vu',
    // a stuck statement or a transaction left open must not hold locks for ever (a URL's own options win)
    options: '-c statement_timeout=60000 -c idle_in_transaction_session_timeout=60000',
  }
}

// a prepared query's text (prepared.ts) goes out as a named statement, parsed once per connection
function namingClient(Client: typeof pg.Client): typeof pg.Client {
  return class NamingClient extends Client {
    override query(config: any, values?: any, callback?: any): any {
      const name = typeof config === 'string' ? statementName(config) : undefined
      return name ? super.query({ name, text: config, values }, callback) : super.query(config, values, callback)
    }
  }
}

// pg is loaded by a PostgreSQL deployment only, when the first connection is asked for
async function postgresPool(config: AppConfig): Promise<pg.Pool> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ ...connectionSettings(config, pg.types), max: config.databasePoolSize, Client: namingClient(pg.Client) })
  // an idle connection the server dropped must not take the process down; the next query reconnects
  pool.on('error', () => {})
  return pool
}

// the read cache's own connection, for its looks at the table versions
async function versionsConnection(config: AppConfig): Promise<pg.Client> {
  const { default: pg } = await import('pg')
  const client = new pg.Client(connectionSettings(config, pg.types))
  client.on('error', () => {})
  await client.connect()
  return client
}

function postgresDialect(config: AppConfig): Dialect {
  return new PostgresDialect({ pool: () => postgresPool(config) })
}

// enough for dozens of writers on one row at once; each round lets at least one of them through
const RETRIES = 12

// 40001 serialization failure, 40P01 deadlock: the transaction did nothing and may simply run again
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/**
 * Kysely whose transactions behave as if each ran alone, as they do on SQLite, and run again a few
 * times when PostgreSQL refuses one for a conflict with another.
 */
class SerializableKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const run = builder.execute.bind(builder)
    builder.execute = async (callback) => {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await run(callback)
        } catch (error) {
          if (attempt >= RETRIES || !isRetryableConflict(error)) throw error
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 5 * 2 ** attempt)))
        }
      }
    }
    return builder
  }
}

function openSqliteDatabase(config: AppConfig): Db {
  const sqlite = openSqlite(config)
  // moves when another connection (a command-line script) commits to the same file
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  const cache = new ReadCache(() => dataVersion.get() as number)
  const dialect = new WaitingSqliteDialect({ database: cachingStatements(sqlite) }, () => sqlite.inTransaction)
  const db = new Kysely<Database>({ dialect, plugins: [cache.plugin] })
  attachReadCache(db, cache)
  return db
}

function openPostgresDatabase(config: AppConfig): { db: Db; versions: TableVersions } {
  const db = new SerializableKysely({ dialect: postgresDialect(config) })
  const versions = new TableVersions(() => versionsConnection(config))
  attachReadCache(db, new PostgresReadCache(versions))
  return { db, versions }
}

export function openDatabase(config: AppConfig): OpenDatabase {
  let closing: Promise<void> | undefined
  if (isPostgresUrl(config.databaseUrl)) {
    const { db, versions } = openPostgresDatabase(config)
    return { db, kind: 'postgres', close: () => (closing ??= Promise.all([versions.close(), db.destroy()]).then(() => undefined)) }
  }
  const db = openSqliteDatabase(config)
  return { db, kind: 'sqlite', close: () => (closing ??= db.destroy()) }
}

/** The migrations of server/migrations over the database. */
export async function migrator(db: Db): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema it can see unless told which one is ours
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined
  return new Migrator({ db, provider: { getMigrations: loadMigrations }, migrationTableSchema })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await (await migrator(db)).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${String(error)}`)
  }
}

export function nowIso(): string {
  return new Date().toISOString()
}
