// Measures, in Chromium, at the seed catalog and at generated catalogs 10 and 100 times larger:
//   search  — a one-character search on the colleges page, from the input event to the end of the
//             style and layout of what it shows (the input's task and its rendering), until a
//             screenful of results is painted, and the longest task meanwhile;
//   overlay — a press on a course card of the largest program page until the course overlay is
//             painted, and the longest task meanwhile;
//   program — a press on a program's card until its page's list is painted.
// Reports median and worst of runs, for each checkout and CPU slowdown side by side.
// Usage: node --import tsx scripts/bench/measure-catalog.ts [factors=1,10,100] [runs=7]   (built clients needed)
//   MEASURE_ROOTS=checkout,checkout… measures each (default: this one), one after the other per factor;
//   CPU_SLOWDOWN=1,4 runs the page on a CPU slowed that many times (CDP), as Lighthouse's phone does.
// QUERY=guanli types another query than 学 (pinyin read from later syllables is the search's longest scan).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { scaledCatalog } from './generate-catalog.ts'
import { freePort } from './bench-fixture.ts'

const here = fileURLToPath(new URL('../../', import.meta.url))
const roots = (process.env.MEASURE_ROOTS ?? process.env.MEASURE_ROOT ?? here).split(',').map((root) => path.resolve(root))
const factors = (process.argv[2] ?? '1,10,100').split(',').map(Number)
const runs = Number(process.argv[3] ?? 7)
const QUERY = process.env.QUERY ?? '学'
const slowdowns = (process.env.CPU_SLOWDOWN ?? '1').split(',').map(Number)
const SEARCH_FIELD = 'input[placeholder="搜索课程名称…"]'

async function startServer(root: string, catalogFile: string): Promise<{ origin: string; server: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-measure-'))
  const env = { ...process.env, DATA_DIR: dataDir, SEED_CATALOG: 'false', SEED_DEMO_CONTENT: 'false', LOG_LEVEL: 'warn' }
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ops/import-curriculum.ts', catalogFile], { cwd: root, env })
  if (imported.status !== 0) throw new Error(imported.stderr.toString())
  const port = await freePort()
  const sitesPort = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), SITES_PORT: String(sitesPort) },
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

/**
 * Script and render time of one input event (until the task after it), the time until a screenful of
 * result cards (or all of them, when fewer) is painted, and the longest task meanwhile.
 */
async function typeAndPaint(page: Page, value: string): Promise<{ ms: number; screenful: number; longest: number }> {
  return page.evaluate(
    async ({ text, selector }) => {
      const field = document.querySelector<HTMLInputElement>(selector)!
      let longest = 0
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
      })
      observer.observe({ type: 'longtask' })
      // typed from a task of the page's own: a task that the harness's evaluate runs is no long task
      // to the observer, however long it takes
      const start = await new Promise<number>((resolve) =>
        setTimeout(() => {
          const at = performance.now()
          field.value = text
          field.dispatchEvent(new Event('input', { bubbles: true }))
          resolve(at)
        }),
      )
      // the update runs in this task's microtasks; the next message is the first moment after it
      await new Promise((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = resolve
        channel.port2.postMessage(null)
      })
      // style and layout of the new cards, which the paint would otherwise do
      void document.body.offsetHeight
      const ms = performance.now() - start
      // a screenful as the page counts it: four cards on a phone, nine in a wider window
      const screenful = Math.min(window.matchMedia('(max-width: 720px)').matches ? 4 : 9, Number(/找到 (\d+)/.exec(document.querySelector('.search-panel .summary')?.textContent ?? '')?.[1] ?? 0))
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      while (text !== '' && document.querySelectorAll('.search-panel .course-card').length < screenful) await frame()
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      const full = performance.now() - start
      await new Promise((resolve) => setTimeout(resolve, 100))
      observer.disconnect()
      return { ms, screenful: full, longest }
    },
    { text: value, selector: SEARCH_FIELD },
  )
}

/** Goes to the largest program page of the seed catalog (87 courses) through the colleges page. */
async function openLargestProgram(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/colleges`)
  await page.locator('.program-button').first().waitFor()
  return page.evaluate(async () => {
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

/** From a press on the `index`th course card until the overlay with its title is painted; then closes it. */
async function openOverlay(page: Page, index: number): Promise<{ ms: number; longest: number }> {
  const result = await page.evaluate(async (which) => {
    let longest = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    })
    observer.observe({ type: 'longtask' })
    const cards = document.querySelectorAll<HTMLElement>('.program-page .card-grid .course-card')
    const card = cards[which % cards.length]
    const name = card.querySelector('.name')?.textContent ?? ''
    const start = await new Promise<number>((resolve) =>
      setTimeout(() => {
        const at = performance.now()
        card.click()
        resolve(at)
      }),
    )
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    while (document.querySelector('.course-overlay .modal-title')?.textContent !== name) await frame()
    // the frame with the title has been painted once the task queued from its frame callback runs
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const ms = performance.now() - start
    // the rest of the overlay's work (its replies, what it renders after the first screen)
    await new Promise((resolve) => setTimeout(resolve, 800))
    observer.disconnect()
    return { ms, longest }
  }, index)
  await page.keyboard.press('Escape')
  await page.locator('.course-overlay').waitFor({ state: 'detached' })
  await page.waitForTimeout(300)
  return result
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)].toFixed(0), worst: sorted[sorted.length - 1].toFixed(0) }
}
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve), 500)))

async function measure(browser: Browser, origin: string, slowdown: number): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  try {
    // tsx keeps function names with a helper the page does not have
    await page.addInitScript('window.__name = (fn) => fn')
    if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.goto(`${origin}/colleges`)
    await page.locator(SEARCH_FIELD).waitFor()
    // a student reads the page before typing: the first query comes once the page has settled
    await settle(page)
    const search: number[] = []
    const screenful: number[] = []
    const searchLongest: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const result = await typeAndPaint(page, QUERY)
      search.push(result.ms)
      screenful.push(result.screenful)
      searchLongest.push(result.longest)
      await typeAndPaint(page, '')
    }
    const program: number[] = []
    for (let run = 0; run < runs; run += 1) program.push(await openLargestProgram(page, origin))
    await settle(page)
    const overlay: number[] = []
    const overlayLongest: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const result = await openOverlay(page, run)
      overlay.push(result.ms)
      overlayLongest.push(result.longest)
    }
    // VERBOSE=1 lists every run
    if (process.env.VERBOSE) console.log({ search, screenful, searchLongest, overlay, overlayLongest, program })
    const s = stats(search)
    const o = stats(overlay)
    const p = stats(program)
    return (
      `search "${QUERY}" ${s.median} ms (worst ${s.worst}), screenful painted ${stats(screenful).median} ms, longest task ${stats(searchLongest).worst} ms` +
      ` | overlay ${o.median} ms (worst ${o.worst}), longest task ${stats(overlayLongest).worst} ms` +
      ` | program page ${p.median} ms (worst ${p.worst})`
    )
  } finally {
    await page.close()
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const work = mkdtempSync(path.join(os.tmpdir(), 'kelpa-catalogs-'))
try {
  for (const factor of factors) {
    const file = path.join(work, `catalog-${factor}.json`)
    writeFileSync(file, JSON.stringify(scaledCatalog(factor)))
    for (const root of roots) {
      const { origin, server, dataDir } = await startServer(root, file)
      try {
        for (const slowdown of slowdowns) {
          console.log(`${factor}×\t${path.basename(root)}\tCPU ${slowdown}×\t${await measure(browser, origin, slowdown)}`)
        }
      } finally {
        server.kill('SIGTERM')
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }
} finally {
  await browser.close()
  rmSync(work, { recursive: true, force: true })
}
