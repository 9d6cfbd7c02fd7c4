// First-load JS and CSS of each page as a browser fetches it (bytes on the wire, brotli as the server
// sends them), beside the bare Vue + vue-router + pinia app built with the same Vite. Each page opens
// in a fresh browser context (empty cache); once the network has been quiet for a second, the page's
// own resource timing lists every file once with its start and its compressed size. "before load" is
// what started before the load event, "settled" everything up to the quiet. The page runs on a CPU
// slowed 4 times (CPU_SLOWDOWN), and the main thread's task time up to the quiet and its longest task
// are reported with the bytes.
// Usage: node --import tsx scripts/bench/measure-first-load.ts [checkout…]
//   each checkout (default: this one) with its client built; RUNS=3 runs per page, medians reported;
//   ONLY=text keeps the pages whose label has it, FILES=1 lists every file
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { makeFixture, startServer, type Running } from './bench-fixture.ts'
import { buildBareApp, serveBareApp } from './bare-app.ts'
import { untilNetworkQuiet } from './network-quiet.ts'

const here = fileURLToPath(new URL('../../', import.meta.url))
const checkouts = process.argv.length > 2 ? process.argv.slice(2).map((dir) => path.resolve(dir)) : [here]
const runs = Number(process.env.RUNS ?? 3)

interface PageCase {
  label: string
  path: string
  signedIn: boolean
}

const PAGES: PageCase[] = [
  { label: '/', path: '/', signedIn: false },
  { label: '/colleges', path: '/colleges', signedIn: false },
  { label: 'program page', path: '/colleges/exhibition-german', signedIn: false },
  { label: 'deep link (course overlay)', path: '/colleges/exhibition-german?course=2365', signedIn: false },
  { label: '/auth', path: '/auth', signedIn: false },
  { label: '/profile', path: '/profile', signedIn: false },
  { label: '/exam-schedule', path: '/exam-schedule', signedIn: false },
  { label: '/ signed in', path: '/', signedIn: true },
  { label: '/profile signed in', path: '/profile', signedIn: true },
  { label: '/exam-schedule signed in', path: '/exam-schedule', signedIn: true },
]

interface Load {
  bytes: number
  files: number
}

interface FirstLoad {
  beforeLoad: Load
  settled: Load
  /** main-thread task time from the navigation until the quiet, ms, and the longest task */
  work: number
  longest: number
}

// the phone Lighthouse simulates; the bytes do not depend on it
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4)

const QUIET_MS = 1000

async function firstLoad(browser: Browser, url: string, cookie: string | null): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    if (cookie) {
      const [name, value] = cookie.split('=')
      await context.addCookies([{ name, value, url }])
    }
    const page = await context.newPage()
    await page.addInitScript(() => {
      const self = window as unknown as { longestTask: number }
      self.longestTask = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) self.longestTask = Math.max(self.longestTask, entry.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    // the renderer of this origin, before the page: its task time so far is taken off
    await page.goto(new URL('/robots.txt', url).href)
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
    }
    const before = await taskTime()
    await untilNetworkQuiet(
      page,
      async () => {
        const response = await page.goto(url, { waitUntil: 'load' })
        // a page that failed still "loads", with no files: a figure of nothing is refused, not printed
        if (!response?.ok()) throw new Error(`${url}: HTTP ${response?.status() ?? 'no response'}`)
      },
      QUIET_MS,
    )
    const work = (await taskTime()) - before
    const { load, resources, longest } = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        load: navigation.loadEventStart,
        resources: entries.map((entry) => ({ name: entry.name, start: entry.startTime, size: entry.encodedBodySize })),
        longest: (window as unknown as { longestTask: number }).longestTask,
      }
    })
    const files = new Map<string, { start: number; size: number }>()
    for (const entry of resources) {
      if (/\.(js|css)$/.test(new URL(entry.name).pathname) && !files.has(entry.name)) files.set(entry.name, entry)
    }
    if (files.size === 0) throw new Error(`${url}: no JS or CSS was fetched`)
    const sum = (list: { size: number }[]): Load => ({ bytes: list.reduce((total, file) => total + file.size, 0), files: list.length })
    const all = [...files.values()]
    // FILES=1 lists each page's files: start (ms), size, and whether it came before the load event
    if (process.env.FILES) {
      for (const [name, file] of files) console.log(`  ${url}\t${file.start.toFixed(0)} ms\t${kib(file.size)}\t${file.start < load ? 'before load' : 'after'}\t${new URL(name).pathname}`)
    }
    return { beforeLoad: sum(all.filter((file) => file.start < load)), settled: sum(all), work, longest }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

async function measure(browser: Browser, url: string, cookie: string | null): Promise<FirstLoad> {
  const results: FirstLoad[] = []
  for (let run = 0; run < runs; run += 1) results.push(await firstLoad(browser, url, cookie))
  const pick = (key: 'beforeLoad' | 'settled'): Load => ({
    bytes: median(results.map((result) => result[key].bytes)),
    files: median(results.map((result) => result[key].files)),
  })
  return {
    beforeLoad: pick('beforeLoad'),
    settled: pick('settled'),
    work: median(results.map((result) => result.work)),
    longest: median(results.map((result) => result.longest)),
  }
}

const bareDir = await buildBareApp()
const bare = await serveBareApp(bareDir)
const servers: { checkout: string; server: Running; cookie: string; dataDir: string }[] = []
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const checkout of checkouts) {
    const fixture = await makeFixture()
    servers.push({ checkout, server: await startServer(fixture, { clientDir: path.join(checkout, 'dist') }), cookie: fixture.cookie, dataDir: fixture.dataDir })
  }
  const bareLoad = await measure(browser, `${bare.origin}/`, null)
  const cpu = (load: FirstLoad) => `main thread ${load.work.toFixed(0)} ms, longest task ${load.longest.toFixed(0)} ms`
  console.log(`bare app: ${kib(bareLoad.beforeLoad.bytes)} in ${bareLoad.beforeLoad.files} files before load; ${cpu(bareLoad)} (CPU ${CPU_SLOWDOWN}×)`)
  console.log(['page', ...servers.map(({ checkout }) => `${path.basename(checkout)}: before load (files) ×bare · settled (files) ×bare · CPU ${CPU_SLOWDOWN}×`)].join('\t'))
  // ONLY=text measures the pages whose label has it
  for (const page of PAGES.filter(({ label }) => label.includes(process.env.ONLY ?? ''))) {
    const cells = [page.label]
    for (const { server, cookie } of servers) {
      const load = await measure(browser, `http://127.0.0.1:${server.port}${page.path}`, page.signedIn ? cookie : null)
      const ratio = (part: Load) => `${kib(part.bytes)} (${part.files}) ${(part.bytes / bareLoad.beforeLoad.bytes).toFixed(2)}×`
      cells.push(`${ratio(load.beforeLoad)} · ${ratio(load.settled)} · ${cpu(load)}`)
    }
    console.log(cells.join('\t'))
  }
} finally {
  await browser.close()
  await bare.close()
  for (const { server, dataDir } of servers) {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  rmSync(bareDir, { recursive: true, force: true })
}
