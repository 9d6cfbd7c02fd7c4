// What the browser and database tests need from the system, and installing it with apt where that
// can be done without asking anyone: as root, or through sudo that needs no password.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

const quiet = { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' }

function succeeds(command, args) {
  return spawnSync(command, args, quiet).status === 0
}

export function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  return dirs.map((dir) => path.join(dir, name)).find((file) => existsSync(file)) ?? null
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

/** The newest PostgreSQL server's bin folder, or null when only a client (or nothing) is installed. */
export function findPostgresBin(root = '/usr/lib/postgresql') {
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')) && existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : null
}

const CJK_FONT = /noto.*cjk|sourcehan|source-han|wqy|wenquanyi|droidsansfallback|notosanssc|notoserifsc/i

function fontFiles(dir, depth = 0) {
  if (depth > 4 || !existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? fontFiles(path.join(dir, entry.name), depth + 1) : [entry.name],
  )
}

// fontconfig's own answer when it is there; otherwise the font files themselves
function hasCjkFont() {
  if (onPath('fc-list')) {
    const out = spawnSync('fc-list', [':lang=zh', 'family'], quiet)
    if (out.status === 0) return out.stdout.trim().length > 0
  }
  return ['/usr/share/fonts', '/usr/local/share/fonts'].some((dir) => fontFiles(dir).some((name) => CJK_FONT.test(name)))
}

function distro() {
  try {
    const text = readFileSync('/etc/os-release', 'utf8')
    const field = (key) => (text.match(new RegExp(`^${key}="?([^"\\n]*)"?`, 'm'))?.[1] ?? '').toLowerCase()
    return `${field('ID')} ${field('ID_LIKE')}`
  } catch {
    return ''
  }
}

/** Debian package names of what is missing; Ubuntu ships Chromium under another name. */
export function missingPackages({ postgres }) {
  const ubuntu = /\bubuntu\b/.test(distro())
  const missing = []
  if (!findChromium()) missing.push(ubuntu ? 'chromium-browser' : 'chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (postgres && !findPostgresBin()) missing.push('postgresql')
  return missing
}

function installer() {
  if (!/\b(debian|ubuntu)\b/.test(distro()) || !onPath('apt-get')) return null
  if (process.getuid?.() === 0) return []
  if (onPath('sudo') && succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n']
  return null
}

/** Installs what is missing, or says in one line what to install and returns false. */
export function ensurePrerequisites({ postgres }) {
  const missing = missingPackages({ postgres })
  if (missing.length === 0) return true
  const prefix = installer()
  if (!prefix) {
    console.error(`测试缺少系统软件包：${missing.join(' ')}。请先安装：sudo apt-get install -y ${missing.join(' ')}`)
    return false
  }
  console.log(`正在安装测试所需的系统软件包：${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // apt's progress is shown only when something goes wrong
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args]
    return execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'], env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  }
  try {
    run(['apt-get', 'update', '-qq'])
    run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing])
  } catch (error) {
    console.error(`${error.stdout ?? ''}${error.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n'))
    console.error(`安装失败：${missing.join(' ')}。请手动安装：sudo apt-get install -y ${missing.join(' ')}`)
    return false
  }
  const still = missingPackages({ postgres })
  if (still.length) {
    console.error(`安装后仍然缺少：${still.join(' ')}。请检查 apt 的输出。`)
    return false
  }
  return true
}
