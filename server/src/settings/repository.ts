/*
 * Keeps settings as JSON text, one table row per key; values come back as unknown, so their shape
 * is unchecked here.
 */
import type { Db } from '../db/index.ts'
import { nowIso } from '../db/index.ts'

/** The stored value of a setting, parsed; undefined when it was never set or no longer parses. */
export async function readSetting(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  if (!row) return undefined
  try {
    return JSON.parse(row.value) as unknown
  } catch {
    return undefined
  }
}

/**
 * Upserts in a single statement: a later write to the same key replaces both text and timestamp.
 */
export async function writeSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  const updatedAt = nowIso()
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: updatedAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: updatedAt }))
    .execute()
}

/**
 * Deleting makes readSetting answer undefined again, whereas writing null stores a row that reads
 * back as null.
 */
export async function clearSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', key).execute()
}
