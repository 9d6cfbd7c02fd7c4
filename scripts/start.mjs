// npm start: build the client and the server when missing or older than their sources, then run the
// compiled server in this very process (one node process, no TypeScript compiled at start-up).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function newestMtime(target) {
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

function isStale(output, sources) {
  const present = sources.map((name) => path.join(root, name)).filter((name) => fs.existsSync(name))
  return !fs.existsSync(output) || Math.max(...present.map(newestMtime)) > fs.statSync(output).mtimeMs
}

function run(message, args) {
  console.log(message)
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (isStale(path.join(root, 'dist', 'index.html'), ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'])) {
  run('正在构建客户端…', [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'])
}
const server = path.join(root, 'server/dist/server.mjs')
if (isStale(server, ['server/src', 'server/migrations', 'scripts/build-server.mjs', 'scripts/server-entry.mjs', 'package-lock.json'])) {
  run('正在构建服务器…', [path.join(root, 'scripts/build-server.mjs')])
}

// npm passes SIGTERM to the shell it started this script with, and the shell ends without passing it
// on: when that shell is gone, stop the server as if the signal had arrived
if (process.env.npm_lifecycle_event === 'start') {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM')
  }, 500).unref()
}

await import(pathToFileURL(server).href)
