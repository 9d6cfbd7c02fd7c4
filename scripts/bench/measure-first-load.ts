// First-load JS and CSS of each main page as a browser fetches it (brotli, as the server sends it),
// beside a bare Vue + vue-router + pinia app's when its built folder is named.
// Usage: node --import tsx scripts/bench/measure-first-load.ts http://127.0.0.1:8000 [bare-app-dist]
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium } from '@playwright/test'

const origin = process.argv[2] ?? 'http://127.0.0.1:8000'
const bareDist = process.argv[3]
const pages = (process.env.PAGES ?? '/,/colleges,/colleges/exhibition-german,/auth').split(',')

function brotliBytes(file: string): number {
  return brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}

let bare = 0
if (bareDist) {
  const assets = path.join(bareDist, 'assets')
  for (const name of readdirSync(assets)) if (/\.(js|css)$/.test(name)) bare += brotliBytes(path.join(assets, name))
  console.log(`bare app: ${(bare / 1024).toFixed(1)} KiB`)
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const page of pages) {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // what arrived before the load event; chunks fetched in idle time afterwards are not first load
    const pending: Promise<[string, number]>[] = []
    let loaded = false
    tab.on('response', (response) => {
      const url = response.url()
      if (loaded || !/\.(js|css)$/.test(new URL(url).pathname)) return
      // bytes on the wire, as the server encoded them (compressed per request or prepared at build)
      pending.push(response.finished().then(async () => [url, (await response.request().sizes()).responseBodySize]))
    })
    await tab.goto(origin + page, { waitUntil: 'load' })
    loaded = true
    const sizes = new Map(await Promise.all(pending))
    const total = [...sizes.values()].reduce((sum, n) => sum + n, 0)
    console.log(`${page}\t${(total / 1024).toFixed(1)} KiB in ${sizes.size} files${bare ? `\t${(total / bare).toFixed(2)}× bare` : ''}`)
    await tab.close()
  }
} finally {
  await browser.close()
}
