// A second visit, after one online: with the network off, the time from the start of each page's load
// to its content; with the network on, the built files still fetched from the network. Lighthouse
// always starts from an empty cache, so its mobile model is applied here through the DevTools
// protocol instead: 4× CPU slowdown, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
// Usage: node --import tsx scripts/bench/measure-second-visit.ts http://127.0.0.1:8000 [runs=3]
import { chromium, type CDPSession, type Page } from '@playwright/test'

const origin = process.argv[2] ?? 'http://127.0.0.1:8000'
const runs = Number(process.argv[3] ?? 3)
const PAGES: [path: string, content: string][] = [
  ['/', 'h1'],
  ['/colleges', '.college-list, .college-picker'],
  ['/colleges/exhibition-german', '.course-card'],
  ['/exam-schedule', '#schedule-title'],
  ['/profile', 'h1'],
]
const MOBILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function throttle(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline, ...MOBILE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Milliseconds from the start of the load to the content, or the reason there was none. */
async function timeToContent(page: Page, path: string, content: string): Promise<number | string> {
  try {
    await page.goto(origin + path, { waitUntil: 'commit', timeout: 15_000 })
    // looked for at every frame, so the time is the first frame that has it
    const shown = await page.waitForFunction((selector) => document.querySelector(selector) && performance.now(), content, { polling: 'raf', timeout: 15_000 })
    return (await shown.jsonValue()) as number
  } catch (error) {
    return String((error as Error).message).match(/net::[A-Z_]+/)?.[0] ?? 'no content'
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const times = { online: new Map<string, (number | string)[]>(), offline: new Map<string, (number | string)[]>() }
  const note = (kind: keyof typeof times, path: string, value: number | string) => times[kind].set(path, [...(times[kind].get(path) ?? []), value])
  const fromNetwork: number[] = []
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const first = await context.newPage()
    // the first visit, online and unthrottled, and long enough for an offline copy to be made
    await first.goto(origin + '/')
    const worker = await first
      .waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 10_000 })
      .then(() => true, () => false)
    if (worker) await first.waitForFunction(async () => Boolean(await caches.match('/api/catalog/')), null, { timeout: 10_000 })
    await first.close()

    // the second visit online: which of the build's files came from the network
    const online = await context.newPage()
    const onlineCdp = await context.newCDPSession(online)
    await throttle(onlineCdp, false)
    let fetched = 0
    onlineCdp.on('Network.responseReceived', ({ response }) => {
      const local = response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache
      if (!local && new URL(response.url).pathname.startsWith('/static/')) fetched += 1
    })
    for (const [path, content] of PAGES) note('online', path, await timeToContent(online, path, content))
    fromNetwork.push(fetched)
    await online.close()

    // and again with the network gone
    const page = await context.newPage()
    await throttle(await context.newCDPSession(page), true)
    for (const [path, content] of PAGES) note('offline', path, await timeToContent(page, path, content))
    await context.close()
  }
  console.log(`second visit online: ${median(fromNetwork)} built files from the network (${fromNetwork.join(', ')})`)
  for (const [kind, byPath] of Object.entries(times)) {
    for (const [path, values] of byPath) {
      const ms = values.filter((value): value is number => typeof value === 'number')
      const shown = ms.length === values.length ? `${median(ms).toFixed(0)} ms (${ms.map((t) => t.toFixed(0)).join(', ')})` : String(values.find((value) => typeof value === 'string'))
      console.log(`${kind} ${path}\t${shown}`)
    }
  }
} finally {
  await browser.close()
}
