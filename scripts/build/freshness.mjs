// Whether a build output is older than any of its sources, by modification time.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** What the compiled server in server/dist/ is made from. */
export const SERVER_SOURCES = ['server/src', 'server/migrations', 'common', 'scripts/build/build-server.mjs', 'scripts/build/server-entry.mjs', 'package-lock.json']

/** What the built client in dist/ is made from. */
export const CLIENT_SOURCES = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'scripts/build/chunk-groups.ts', 'scripts/build/offline-worker.ts', 'package-lock.json']

function newest(target) {
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return { file: target, mtime: stat.mtimeMs }
  let found = { file: target, mtime: stat.mtimeMs }
  for (const entry of fs.readdirSync(target)) {
    const inner = newest(path.join(target, entry))
    if (inner.mtime > found.mtime) found = inner
  }
  return found
}

/** The newest source file when it is newer than the output (or the output is missing), else null. */
export function staleAgainst(output, sources) {
  const present = sources.map((name) => path.join(root, name)).filter((name) => fs.existsSync(name))
  const latest = present.map(newest).reduce((a, b) => (b.mtime > a.mtime ? b : a))
  if (!fs.existsSync(output) || latest.mtime > fs.statSync(output).mtimeMs) return path.relative(root, latest.file)
  return null
}
