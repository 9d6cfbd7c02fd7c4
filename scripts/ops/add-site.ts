// Adds a course website from a folder of static files or a .zip file.
// Usage: npm run add-site -- <courseId> <folder or .zip> <title> [--entry page.html]
// Every file is checked first (types, names, sizes, the entry page); nothing is stored when one is refused.
import { loadConfig } from '../../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts'
import { dataFolderStore } from '../../server/src/storage/index.ts'
import { addSiteBundle, BundleError, readBundleSource } from '../../server/src/websites/bundles.ts'

function fail(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

const args = process.argv.slice(2)
let entryFile: string | undefined
const entryAt = args.indexOf('--entry')
if (entryAt >= 0) {
  entryFile = args[entryAt + 1]
  if (!entryFile) fail(['--entry 后面需要写入口网页的文件名，例如 --entry index.html'])
  args.splice(entryAt, 2)
}
const [courseText, source, ...titleWords] = args
const title = titleWords.join(' ')
if (!courseText || !source || !title) fail(['用法：npm run add-site -- 课程编号 网站文件夹或.zip 网站名称 [--entry 入口网页]'])
if (!/^\d{1,12}$/.test(courseText)) fail([`课程编号必须是整数，当前为“${courseText}”。`])

const config = loadConfig()
const database = openDatabase(config)
const { db } = database
try {
  await migrateToLatest(db)
  const entries = readBundleSource(source)
  const added = await addSiteBundle(db, dataFolderStore(config), { courseId: Number(courseText), title, entries, entryFile })
  console.log(`已添加课程网站“${title.trim()}”（编号 ${added.id}）：${added.fileCount} 个文件，共 ${(added.totalBytes / 1024).toFixed(1)} KB。`)
} catch (error) {
  if (error instanceof BundleError) fail(['课程网站未添加，请修正以下问题后重试：', ...error.problems.map((p) => `  - ${p}`)])
  throw error
} finally {
  await database.close()
}
