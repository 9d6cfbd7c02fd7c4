// Renders the mascot SVG sources to the PNG pictures the client ships.
// Usage: node --import tsx scripts/render-mascot.ts  (needs Debian chromium)
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * The trailing slash survives the conversion to a path, which is why file names are appended to
 * `dir` below without a separator.
 */
const dir = fileURLToPath(new URL('../src/resources/mascot/', import.meta.url))
const pictures = [
  { name: 'celebrate', width: 568, height: 472 },
  { name: 'rest', width: 623, height: 344 },
  { name: 'study', width: 439, height: 441 },
]
/**
 * 61440 bytes; a picture of exactly that size still passes.
 */
const MAX_BYTES = 60 * 1024

/**
 * Chromium will not start as root with its sandbox on, so the flag is added for uid 0 only.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const { name, width, height } of pictures) {
    const svg = await readFile(`${dir}${name}.svg`, 'utf8')
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    )
    // Without omitBackground the page's default white would fill the transparent parts.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await page.close()
    // Checked before writing, so a picture that is too big leaves its old PNG in place, though
    // those earlier in the list are already replaced.
    if (png.length > MAX_BYTES) throw new Error(`${name}.png is ${png.length} bytes, above ${MAX_BYTES}`)
    await writeFile(`${dir}${name}.png`, png)
    console.log(`${name}.png ${width}x${height} ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
