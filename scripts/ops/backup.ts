// npm run backup -- <file>: a consistent copy of the SQLite database, taken while the server runs.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../../server/src/config.ts'
import { isPostgresUrl, sqliteFile } from '../../server/src/db/index.ts'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const target = process.argv[2]
if (!target) fail('请指定备份文件：npm run backup -- 备份文件.sqlite3')

const config = loadConfig()
if (isPostgresUrl(config.databaseUrl)) {
  fail('当前使用 PostgreSQL：请用 pg_dump 备份，例如 pg_dump --format=custom --file=kelpa.dump "$DATABASE_URL"。')
}
const source = sqliteFile(config)
if (!fs.existsSync(source)) fail(`没有找到数据库文件“${source}”。`)
const destination = path.resolve(target)
if (fs.existsSync(destination)) fail(`文件“${destination}”已存在；为免覆盖，请换一个文件名。`)

// the online backup copies page by page and starts over when the server writes meanwhile; the copy is
// written beside the target and renamed, so a failed run leaves no half file under the name
const partial = `${destination}.partial`
const database = new SQLite(source, { fileMustExist: true })
try {
  await database.backup(partial)
  fs.renameSync(partial, destination)
} catch (error) {
  fs.rmSync(partial, { force: true })
  fail(`备份失败：${error instanceof Error ? error.message : String(error)}`)
} finally {
  database.close()
}
console.log(`已备份到 ${destination}。上传的文件在数据文件夹的 uploads/ 中，请一并备份。`)
