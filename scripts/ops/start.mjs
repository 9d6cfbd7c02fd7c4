// npm start: build the client and the server when missing or older than their sources, then run the
// compiled server in this very process (one node process, no TypeScript compiled at start-up).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { CLIENT_SOURCES, root, SERVER_SOURCES, staleAgainst } from '../build/freshness.mjs'

function run(message, args) {
  console.log(message)
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (staleAgainst(path.join(root, 'dist', 'index.html'), CLIENT_SOURCES)) {
  run('正在构建客户端…', [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'])
}
const server = path.join(root, 'server/dist/server.mjs')
if (staleAgainst(server, SERVER_SOURCES)) {
  run('正在构建服务器…', [path.join(root, 'scripts/build/build-server.mjs')])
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
