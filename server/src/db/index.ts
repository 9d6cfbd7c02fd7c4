import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import type { AppConfig } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations')

/** Every numbered file in server/migrations, in name order. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs
      .readdirSync(migrationsDir)
      .filter((name) => /^\d{4}_[\w-]+\.ts$/.test(name))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      migrations[file.replace(/\.ts$/, '')] = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration
    }
    return migrations
  }
}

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

export function openDatabase(config: AppConfig): { db: Db; sqlite: SQLite.Database } {
  if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL 目前只支持 sqlite:文件路径；PostgreSQL 支持将在后续版本提供。')
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const file = config.databaseUrl
    ? path.resolve(config.databaseUrl.slice('sqlite:'.length))
    : path.join(config.dataDir, 'kelpa.sqlite3')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  return { db, sqlite }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${String(error)}`)
  }
}

export function nowIso(): string {
  return new Date().toISOString()
}
