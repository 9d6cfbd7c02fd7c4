// Measures, in Chromium, how long the colleges page takes from a one-character search to the next
// paint, and how long a program page takes from the press on its card to the painted list — at the
// seed catalog and at generated catalogs 10 and 100 times larger. Reports median and worst of runs.
// Usage: node --import tsx scripts/bench/measure-catalog.ts [factors=1,10,100] [runs=7]   (built client needed)
// CPU_SLOWDOWN=4 runs the page on a CPU slowed that many times, as Lighthouse's phone does.
// QUERY=guanli types another query than 学 (pinyin read from later syllables is the search's longest scan).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { scaledCatalog } from './generate-catalog.ts'

// MEASURE_ROOT: another checkout (an earlier build) to measure side by side with the same script
const root = process.env.MEASURE_ROOT ?? fileURLToPath(new URL('../../', import.meta.url))
const factors = (process.argv[2] ?? '1,10,100').split(',').map(Number)
const runs = Number(process.argv[3] ?? 7)
const QUERY = process.env.QUERY ?? '学'
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 1)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function startServer(factor: number): Promise<{ origin: string; server: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-measure-'))
  const file = path.join(dataDir, 'catalog.json')
  writeFileSync(file, JSON.stringify(scaledCatalog(factor)))
  const env = { ...process.env, DATA_DIR: dataDir, SEED_CATALOG: 'false', SEED_DEMO_CONTENT: 'false', LOG_LEVEL: 'warn' }
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ops/import-curriculum.ts', file], { cwd: root, env })
  if (imported.status !== 0) throw new Error(imported.stderr.toString())
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: 'inherit',
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(`${origin}/api/catalog/`)).ok) return { origin, server, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('server did not start')
}

/** Script and render time of one input event (until the task after it), plus the longest task. */
async function typeAndPaint(page: Page, value: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async (text) => {
    const field = document.querySelector<HTMLInputElement>('input[placeholder="搜索课程名称…"]')!
    let longest = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const start = performance.now()
    field.value = text
    field.dispatchEvent(new Event('input', { bubbles: true }))
    // the update runs in this task's microtasks; the next message is the first moment after it
    await new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = resolve
      channel.port2.postMessage(null)
    })
    // style and layout of the new cards, which the paint would otherwise do
    void document.body.offsetHeight
    const ms = performance.now() - start
    await new Promise((resolve) => setTimeout(resolve, 50))
    observer.disconnect()
    return { ms, longest }
  }, value)
}

async function openProgram(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/colleges`)
  await page.locator('.program-button').first().waitFor()
  return page.evaluate(async () => {
    // the largest program of the seed catalog (87 courses)
    const count = (button: HTMLElement) => Number(/(\d+) 门/.exec(button.textContent ?? '')?.[1] ?? 0)
    const largest = () => Array.from(document.querySelectorAll<HTMLElement>('.program-button')).find((b) => count(b) >= 87)
    for (const college of Array.from(document.querySelectorAll<HTMLElement>('.college-entry'))) {
      if (largest()) break
      college.click()
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    const target = largest()!
    const start = performance.now()
    target.click()
    while (!document.querySelector('.program-page .card-grid')) await new Promise((resolve) => requestAnimationFrame(resolve))
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    return performance.now() - start
  })
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)].toFixed(1), worst: sorted[sorted.length - 1].toFixed(1) }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const factor of factors) {
    const { origin, server, dataDir } = await startServer(factor)
    try {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
      // tsx keeps function names with a helper the page does not have
      await page.addInitScript('window.__name = (fn) => fn')
      if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      await page.goto(`${origin}/colleges`)
      await page.locator('input[placeholder="搜索课程名称…"]').waitFor()
      // a student reads the page before typing: the first query comes once the page has settled
      await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve), 500)))
      const search: number[] = []
      const longest: number[] = []
      for (let run = 0; run < runs; run += 1) {
        const result = await typeAndPaint(page, QUERY)
        search.push(result.ms)
        longest.push(result.longest)
        await typeAndPaint(page, '')
      }
      const program: number[] = []
      for (let run = 0; run < runs; run += 1) program.push(await openProgram(page, origin))
      const cards = await page.locator('.program-page .card-grid > li').count()
      console.log(
        `${factor}×  search "${QUERY}": median ${stats(search).median} ms, worst ${stats(search).worst} ms, longest task ${stats(longest).worst} ms` +
          ` | program page (${cards} cards): median ${stats(program).median} ms, worst ${stats(program).worst} ms`,
      )
      await page.close()
    } finally {
      server.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
} finally {
  await browser.close()
}
