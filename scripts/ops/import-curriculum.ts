// Imports a curriculum file (JSON) into the catalog database.
// Usage: npm run import-curriculum -- path/to/curriculum.json
// The file is checked as a whole first; nothing is written when any row is refused.
import { readFile } from 'node:fs/promises'
import { loadConfig } from '../../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts'
import { validateCurriculum } from '../../server/src/catalog/curriculum.ts'
import { collegeIds, ImportConflict, importCurriculum } from '../../server/src/catalog/repository.ts'

/**
 * The `never` return type lets the compiler treat each call as the end of that path, so below
 * `file` counts as a string and `text` and `data` as assigned.
 */
function fail(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

const file = process.argv[2]
if (!file) fail(['请指定课程文件：npm run import-curriculum -- 文件.json'])

let text: string
try {
  text = await readFile(file, 'utf8')
} catch {
  fail([`无法读取文件“${file}”，请检查路径是否正确。`])
}

let data: unknown
try {
  // Decoding as utf8 keeps a leading byte order mark, and JSON.parse refuses it, so one is cut off
  // first.
  data = JSON.parse(text.replace(/^\uFEFF/, ''))
} catch (error) {
  fail([`文件“${file}”不是有效的 JSON：${error instanceof Error ? error.message : String(error)}`])
}

const config = loadConfig()
const database = openDatabase(config)
const { db } = database
try {
  await migrateToLatest(db)
  // The check needs the college ids already stored, so the tables must exist by now: the migration
  // has to come first.
  const check = validateCurriculum(data, await collegeIds(db))
  if (!check.ok) fail(['课程文件未导入，请修正以下问题后重试：', ...check.errors.map((e) => `  - ${e}`)])
  const summary = await importCurriculum(db, check.value)
  console.log(
    `已导入 ${summary.colleges} 个学院、${summary.programs} 个培养路径、${summary.courses} 门课程。` +
      (summary.detached > 0 ? `另有 ${summary.detached} 门课程已从所属培养路径移出（保留复习清单与评论）。` : ''),
  )
} catch (error) {
  // A conflict found during the import gets a short message; any other error is rethrown and keeps
  // its stack trace.
  if (error instanceof ImportConflict) fail(['课程文件未导入：', `  - ${error.message}`])
  throw error
} finally {
  await database.close()
}
