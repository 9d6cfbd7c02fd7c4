// Syncs the Android project against the fresh web build and fails when the committed native files
// are not what the Capacitor CLI generates (a plugin added or removed without `npm run android:sync`).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const run = (command, args) => execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })

if (!existsSync('dist/index.html')) {
  console.error('先运行 npm run build：同步需要构建好的客户端。')
  process.exit(1)
}
let inGit = true
try {
  run('git', ['rev-parse', '--is-inside-work-tree'])
} catch {
  inGit = false
}
run(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['--no-install', 'cap', 'sync', 'android'])
if (!inGit) {
  console.log('不在 git 工作区中：已同步，跳过与已提交文件的比较。')
  process.exit(0)
}
// what sync changed in the working tree (staged files count as the developer's intent)
const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'capacitor.config.ts'])
  .split('\n')
  .filter((line) => line.length > 1 && line[1] !== ' ')
  .join('\n')
if (changed) {
  console.error('Android 工程与 Capacitor 生成的文件不一致，请运行 npm run android:sync 并提交：\n' + changed)
  process.exit(1)
}
console.log('Android 工程与已提交的文件一致。')
