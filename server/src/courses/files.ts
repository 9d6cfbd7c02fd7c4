import fs from 'node:fs'
import path from 'node:path'
import type { AppConfig } from '../config.ts'

/** Where shared materials are kept; names inside are generated, never taken from users. */
export function resourcesDir(config: Pick<AppConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads', 'resources')
}

const STORED_NAME = /^[A-Za-z0-9_-]{8,80}(\.[a-z0-9]{1,8})?$/

/** The file of a stored name, or null when the name is not one the server generates. */
export function storedFilePath(config: Pick<AppConfig, 'dataDir'>, storedName: string): string | null {
  if (!STORED_NAME.test(storedName)) return null
  const file = path.join(resourcesDir(config), storedName)
  return fs.existsSync(file) ? file : null
}

/** Content-Disposition with the original name, safe for every browser. */
export function contentDisposition(kind: 'inline' | 'attachment', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
