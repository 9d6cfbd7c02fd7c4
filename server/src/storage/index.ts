import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { AppConfig } from '../config.ts'

// Every file the server keeps (materials, avatars, course-site bundles) goes through this module, so a
// deployment on several machines only has to share the data folder (or swap this module).

export type Bucket = 'resources' | 'avatars' | 'sites'

// a folder being written, moved to its own name when complete
const STAGING = '.staging-'

/** Names the server generates: no user text ever becomes part of a stored path. */
const STORED_NAME = /^[A-Za-z0-9_-]{8,80}(\.[a-z0-9]{1,8})?$/

/**
 * A file's place inside a stored folder: plain ASCII names joined by "/", none starting with a dot,
 * so "..", hidden files, backslashes, encoded characters and NUL never name a path.
 */
const FOLDER_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\/){0,7}[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/

export function isFolderPath(relativePath: string): boolean {
  return relativePath.length <= 400 && FOLDER_PATH.test(relativePath)
}

export interface FolderEntry {
  /** place inside the folder, see isFolderPath */
  path: string
  data: Buffer
}

export interface StoredFile {
  name: string
  size: number
}

export interface FileStore {
  /** Writes a new file under a generated name; a failed or refused write leaves nothing behind. */
  write(bucket: Bucket, source: Readable | Buffer, extension: string, check?: (size: number) => void): Promise<StoredFile>
  /** The file's absolute path, or null when the name is not a generated one or the file is gone. */
  pathOf(bucket: Bucket, name: string): string | null
  read(bucket: Bucket, name: string): Readable | null
  remove(bucket: Bucket, name: string): Promise<void>
  /** The folder of a bucket, for content made of many files (a course site's bundle). */
  folder(bucket: Bucket): string
  /** Writes a new folder of files under a generated name, all or nothing. */
  writeFolder(bucket: Bucket, entries: FolderEntry[]): Promise<string>
  /** A regular file inside a stored folder, or null for a bad name, a bad place or a missing file. */
  folderFile(bucket: Bucket, name: string, relativePath: string): string | null
  removeFolder(bucket: Bucket, name: string): Promise<void>
  /**
   * Removes the files and folders of a bucket that the server named (half-built folders included),
   * that are not kept and were last changed before the time (ms); answers how many went.
   */
  removeLeftovers(bucket: Bucket, kept: ReadonlySet<string>, changedBefore: number): Promise<number>
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

export function dataFolderStore(config: Pick<AppConfig, 'dataDir'>): FileStore {
  const folder = (bucket: Bucket) => path.join(config.dataDir, 'uploads', bucket)
  const pathOf = (bucket: Bucket, name: string) => {
    if (!isStoredName(name)) return null
    const file = path.join(folder(bucket), name)
    return fs.existsSync(file) ? file : null
  }
  return {
    folder,
    pathOf,
    async write(bucket, source, extension, check) {
      const dir = folder(bucket)
      await fs.promises.mkdir(dir, { recursive: true })
      const name = `${crypto.randomBytes(18).toString('base64url')}${extension ? `.${extension.replace(/^\./, '')}` : ''}`
      const file = path.join(dir, name)
      try {
        if (Buffer.isBuffer(source)) await fs.promises.writeFile(file, source, { flag: 'wx' })
        else await pipeline(source, fs.createWriteStream(file, { flags: 'wx' }))
        const { size } = await fs.promises.stat(file)
        check?.(size)
        return { name, size }
      } catch (error) {
        await fs.promises.rm(file, { force: true })
        throw error
      }
    },
    async writeFolder(bucket, entries) {
      const dir = folder(bucket)
      await fs.promises.mkdir(dir, { recursive: true })
      const name = crypto.randomBytes(18).toString('base64url')
      // built under a dot name no reader accepts, then moved into place in one step
      const staging = path.join(dir, `${STAGING}${name}`)
      try {
        for (const entry of entries) {
          if (!isFolderPath(entry.path)) throw new Error(`invalid path in folder: ${JSON.stringify(entry.path)}`)
          const file = path.join(staging, entry.path)
          await fs.promises.mkdir(path.dirname(file), { recursive: true })
          await fs.promises.writeFile(file, entry.data, { flag: 'wx' })
        }
        await fs.promises.mkdir(staging, { recursive: true })
        await fs.promises.rename(staging, path.join(dir, name))
        return name
      } catch (error) {
        await fs.promises.rm(staging, { recursive: true, force: true })
        throw error
      }
    },
    folderFile(bucket, name, relativePath) {
      if (!isStoredName(name) || !isFolderPath(relativePath)) return null
      const file = path.join(folder(bucket), name, relativePath)
      try {
        return fs.lstatSync(file).isFile() ? file : null
      } catch {
        return null
      }
    },
    async removeFolder(bucket, name) {
      if (!isStoredName(name)) return
      await fs.promises.rm(path.join(folder(bucket), name), { recursive: true, force: true })
    },
    read(bucket, name) {
      const file = pathOf(bucket, name)
      return file ? fs.createReadStream(file) : null
    },
    async remove(bucket, name) {
      if (!isStoredName(name)) return
      await fs.promises.rm(path.join(folder(bucket), name), { force: true })
    },
    async removeLeftovers(bucket, kept, changedBefore) {
      let names: string[]
      try {
        names = await fs.promises.readdir(folder(bucket))
      } catch {
        return 0
      }
      let removed = 0
      for (const name of names) {
        // only what this module wrote: another file someone put here is left alone
        const ours = isStoredName(name) || (name.startsWith(STAGING) && isStoredName(name.slice(STAGING.length)))
        if (!ours || kept.has(name)) continue
        const place = path.join(folder(bucket), name)
        try {
          const stat = await fs.promises.lstat(place)
          if (stat.mtimeMs >= changedBefore || !(stat.isFile() || stat.isDirectory())) continue
          await fs.promises.rm(place, { recursive: true, force: true })
          removed += 1
        } catch {
          // gone meanwhile
        }
      }
      return removed
    },
  }
}
