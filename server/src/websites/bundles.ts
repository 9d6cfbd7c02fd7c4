import fs from 'node:fs'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { nowIso } from '../db/index.ts'
import { isFolderPath, type FileStore, type FolderEntry } from '../storage/index.ts'
import { readZip, ZipError } from './zip.ts'

// A course website is a folder of static files kept in the 'sites' bucket. Staff add one from a
// folder or a zip file (the add-site command or the staff site); everything is checked
// before a single file is written.

export const SITE_LIMITS = {
  maxFiles: 300,
  maxFileBytes: 5 * 1024 * 1024,
  maxTotalBytes: 30 * 1024 * 1024,
  maxTitleLength: 80,
}

/** The file types a course site may hold, with the type they are served as. */
export const SITE_CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
}

export function siteContentType(relativePath: string): string | undefined {
  const extension = path.extname(relativePath).slice(1).toLowerCase()
  return Object.hasOwn(SITE_CONTENT_TYPES, extension) ? SITE_CONTENT_TYPES[extension] : undefined
}

/** A bundle that cannot be added; every problem is listed, in Chinese, for the person adding it. */
export class BundleError extends Error {
  readonly problems: string[]
  constructor(problems: string[]) {
    super(problems.join('\n'))
    this.name = 'BundleError'
    this.problems = problems
  }
}

/** A file of a bundle; one read from a zip may carry the reader's problem and then holds no data. */
export interface BundleEntry extends FolderEntry {
  /** the size the zip declares, when the data was not inflated */
  size?: number
  problem?: string
}

// system clutter that archivers and file managers add; never part of a site
const CLUTTER = /(^|\/)(\.(?!\.?(\/|$))[^/]*|__MACOSX|Thumbs\.db|desktop\.ini)(\/|$)/

/** Everything wrong with the files themselves, each problem once. */
function fileProblems(files: BundleEntry[]): string[] {
  const problems: string[] = []
  if (files.length === 0) problems.push('网站文件夹是空的。')
  if (files.length > SITE_LIMITS.maxFiles) problems.push(`网站最多包含 ${SITE_LIMITS.maxFiles} 个文件，当前有 ${files.length} 个。`)
  const counts = new Map<string, number>()
  const folders = new Set<string>()
  let total = 0
  for (const file of files) {
    const size = file.size ?? file.data.length
    total += size
    counts.set(file.path, (counts.get(file.path) ?? 0) + 1)
    const parts = file.path.split('/')
    for (let depth = 1; depth < parts.length; depth += 1) folders.add(parts.slice(0, depth).join('/'))
    if (!isFolderPath(file.path)) {
      problems.push(`文件名 ${file.path} 不可用：只能使用英文字母、数字、“.”、“-”和“_”，且不能以“.”开头。`)
    } else if (!siteContentType(file.path)) {
      problems.push(`文件 ${file.path} 的类型不在允许范围内（网页、样式、脚本、JSON、文本、图片和字体）。`)
    }
    if (file.problem) problems.push(file.problem)
    else if (size > SITE_LIMITS.maxFileBytes) problems.push(`文件 ${file.path} 超过 ${SITE_LIMITS.maxFileBytes / 1024 / 1024} MB。`)
  }
  for (const [name, count] of counts) {
    if (count > 1) problems.push(`文件 ${name} 出现了 ${count} 次，同一个名称只能有一个文件。`)
    if (folders.has(name)) problems.push(`${name} 既是文件又是文件夹的名称，请改名其中一个。`)
  }
  if (total > SITE_LIMITS.maxTotalBytes) problems.push(`网站总大小超过 ${SITE_LIMITS.maxTotalBytes / 1024 / 1024} MB。`)
  return problems
}

/** Checks a bundle's files and drops clutter; a zip whose files all sit in one folder loses that folder. */
export function checkBundle(entries: BundleEntry[], entryFile = 'index.html'): FolderEntry[] {
  let files = entries.filter((entry) => !CLUTTER.test(entry.path))
  const top = new Set(files.map((entry) => entry.path.split('/')[0]))
  const [only] = top
  if (top.size === 1 && files.every((entry) => entry.path.includes('/')) && !files.some((entry) => entry.path === entryFile)) {
    files = files.map((entry) => ({ ...entry, path: entry.path.slice(only.length + 1) }))
  }

  const problems = fileProblems(files)
  if (!/\.html?$/i.test(entryFile) || !isFolderPath(entryFile)) problems.push(`入口文件 ${entryFile} 必须是网页文件（.html）。`)
  else if (files.length > 0 && !files.some((file) => file.path === entryFile)) problems.push(`网站中没有入口文件 ${entryFile}。`)
  if (problems.length > 0) throw new BundleError(problems)
  return files.map(({ path: place, data }) => ({ path: place, data }))
}

function readFolder(root: string): FolderEntry[] {
  const entries: FolderEntry[] = []
  let total = 0
  const walk = (dir: string) => {
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name)
      const relative = path.relative(root, full).split(path.sep).join('/')
      if (item.isDirectory()) walk(full)
      else if (item.isFile()) {
        // stop reading early: a folder far over the limit is refused anyway
        total += fs.statSync(full).size
        if (total > SITE_LIMITS.maxTotalBytes * 2) throw new BundleError([`网站总大小超过 ${SITE_LIMITS.maxTotalBytes / 1024 / 1024} MB。`])
        entries.push({ path: relative, data: fs.readFileSync(full) })
      } else if (!CLUTTER.test(relative)) {
        throw new BundleError([`${relative} 不是普通文件（例如符号链接），请换成文件本身。`])
      }
    }
  }
  walk(root)
  return entries
}

/** The files of a folder or of a .zip file, unchecked. */
export function readBundleSource(source: string): FolderEntry[] {
  let stat: fs.Stats
  try {
    stat = fs.lstatSync(source)
  } catch {
    throw new BundleError([`找不到 ${source}。`])
  }
  if (stat.isDirectory()) return readFolder(source)
  if (stat.isFile() && /\.zip$/i.test(source)) return readZipBundle(fs.readFileSync(source))
  throw new BundleError([`${source} 既不是文件夹，也不是 .zip 文件。`])
}

/** The files of a zip; a file the reader could not take carries its problem, which checkBundle lists with the rest. */
export function readZipBundle(zip: Buffer): BundleEntry[] {
  try {
    return readZip(zip, {
      maxEntries: SITE_LIMITS.maxFiles * 2,
      maxEntryBytes: SITE_LIMITS.maxFileBytes,
      maxTotalBytes: SITE_LIMITS.maxTotalBytes,
    })
  } catch (error) {
    if (error instanceof ZipError) throw new BundleError([error.message])
    throw error
  }
}

export interface NewSite {
  courseId: number
  title: string
  entries: BundleEntry[]
  entryFile?: string
}

/** Runs inside the transaction that adds or removes the website row, e.g. to log who did it. */
export type SiteChangeHook = (trx: Transaction<Database>, websiteId: number) => Promise<void>

export interface AddedSite {
  id: number
  siteDir: string
  fileCount: number
  totalBytes: number
}

/** Stores a checked bundle and lists it last among the course's websites. */
export async function addSiteBundle(db: Db, files: FileStore, site: NewSite, onAdded?: SiteChangeHook): Promise<AddedSite> {
  const title = site.title.trim()
  const problems: string[] = []
  if (!title) problems.push('请填写网站名称。')
  if (title.length > SITE_LIMITS.maxTitleLength) problems.push(`网站名称最多 ${SITE_LIMITS.maxTitleLength} 个字。`)
  const course = await db.selectFrom('courses').select('id').where('id', '=', site.courseId).executeTakeFirst()
  if (!course) problems.push(`没有编号为 ${site.courseId} 的课程。`)
  let checked: FolderEntry[] = []
  try {
    checked = checkBundle(site.entries, site.entryFile)
  } catch (error) {
    if (!(error instanceof BundleError)) throw error
    problems.push(...error.problems)
  }
  if (problems.length > 0) throw new BundleError(problems)

  const siteDir = await files.writeFolder('sites', checked)
  try {
    const row = await db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('course_websites')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('course_id', '=', site.courseId)
        .executeTakeFirst()
      const added = await trx
        .insertInto('course_websites')
        .values({
          course_id: site.courseId,
          title,
          site_dir: siteDir,
          entry_file: site.entryFile ?? 'index.html',
          sort_order: last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await onAdded?.(trx, added.id)
      return added
    })
    return { id: row.id, siteDir, fileCount: checked.length, totalBytes: checked.reduce((sum, file) => sum + file.data.length, 0) }
  } catch (error) {
    await files.removeFolder('sites', siteDir)
    throw error
  }
}

/** Removes a website and its files; false when there was none with this id. */
export async function removeSiteBundle(db: Db, files: FileStore, websiteId: number, onRemoved?: SiteChangeHook): Promise<boolean> {
  const removed = await db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('course_websites').where('id', '=', websiteId).returning('site_dir').executeTakeFirst()
    if (!row) return null
    await onRemoved?.(trx, websiteId)
    const stillUsed = await trx.selectFrom('course_websites').select('id').where('site_dir', '=', row.site_dir).executeTakeFirst()
    return { siteDir: row.site_dir, stillUsed: Boolean(stillUsed) }
  })
  if (!removed) return false
  // the files go only once the row is gone for good
  if (!removed.stillUsed) await files.removeFolder('sites', removed.siteDir)
  return true
}
