import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Migration } from 'kysely'

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations')
const MIGRATION_FILE = /^(\d{4}_[\w-]+)\.ts$/

/**
 * Every numbered file in server/migrations, in name order; a migration's name leaves out its extension.
 * The compiled server replaces this module with one that imports the same files (scripts/build/build-server.mjs),
 * so a start reads no folder and loads no module of its own per migration.
 */
export async function loadMigrations(): Promise<Record<string, Migration>> {
  const files = fs
    .readdirSync(folder)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
  const migrations: Record<string, Migration> = {}
  for (const file of files) {
    migrations[MIGRATION_FILE.exec(file)![1]] = (await import(pathToFileURL(path.join(folder, file)).href)) as Migration
  }
  return migrations
}
