// Cold start of `npm start` beside a bare Fastify hello, run alternately: from spawning node to the first
// healthy reply, polled every 10 ms. The cases: a restart on an existing data folder (the usual one), a
// first start on an empty one (migrations and seeding), and a restart right after a build, before the
// compiled server has written its code cache (server/dist/server.cjs.cache).
// The first start, which prepares the data folder, builds the client and the server when they are missing.
// node scripts/bench/measure-cold-start.mjs [runs=5] [port=8620]
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const runs = Number(process.argv[2] ?? 5)
const port = Number(process.argv[3] ?? 8620)

async function healthy(url) {
  try {
    const response = await fetch(url)
    await response.arrayBuffer()
    return response.ok
  } catch {
    return false
  }
}

/** ms from spawn to the first 200 from url; the process is stopped holdMs later and awaited */
async function timeStart(args, url, env = {}, holdMs = 0) {
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  let ms
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended before it answered`)
    if (await healthy(url)) {
      ms = performance.now() - started
      break
    }
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  await new Promise((resolve) => setTimeout(resolve, holdMs))
  child.kill('SIGTERM')
  await exited
  return ms
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const serverEnv = (dataDir) => ({ DATA_DIR: dataDir, PORT: String(port), SITES_PORT: String(port + 1) })
const startArgs = [path.join(root, 'scripts/ops/start.mjs')]
const health = `http://127.0.0.1:${port}/api/health/`
const helloArgs = [path.join(root, 'scripts/bench/bench-hello.mjs'), String(port)]
const hello = `http://127.0.0.1:${port}/hello`

const codeCache = path.join(root, 'server/dist/server.cjs.cache')
// a server that ran this long has written its code cache, as one does after its first few seconds
const HOLD_FOR_CACHE_MS = 4000
const existing = mkdtempSync(path.join(os.tmpdir(), 'cold-start-'))
const figures = { restart: [], first: [], uncached: [], hello: [] }
try {
  await timeStart(startArgs, health, serverEnv(existing), HOLD_FOR_CACHE_MS) // prepares the existing folder
  if (!existsSync(codeCache)) throw new Error('the compiled server wrote no code cache')
  for (let run = 0; run < runs; run++) {
    figures.hello.push(await timeStart(helloArgs, hello))
    figures.restart.push(await timeStart(startArgs, health, serverEnv(existing)))
    const fresh = mkdtempSync(path.join(os.tmpdir(), 'cold-start-'))
    try {
      figures.first.push(await timeStart(startArgs, health, serverEnv(fresh)))
    } finally {
      rmSync(fresh, { recursive: true, force: true })
    }
    rmSync(codeCache)
    figures.uncached.push(await timeStart(startArgs, health, serverEnv(existing), HOLD_FOR_CACHE_MS))
  }
} finally {
  rmSync(existing, { recursive: true, force: true })
}

const show = (values) => `median ${median(values).toFixed(0)} ms  (${values.map((ms) => ms.toFixed(0)).join(', ')})`
console.log(`restart (existing data)  ${show(figures.restart)}`)
console.log(`first start (empty data) ${show(figures.first)}`)
console.log(`restart, no code cache   ${show(figures.uncached)}`)
console.log(`bare Fastify hello       ${show(figures.hello)}`)
