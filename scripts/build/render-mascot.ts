// Renders the mascot SVG sources to the WebP pictures the client ships (a third of the PNG's bytes:
// a picture is often a page's largest paint, and its bytes come before it).
// Usage: node --import tsx scripts/build/render-mascot.ts  (needs Debian chromium)
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'

const dir = fileURLToPath(new URL('../../src/resources/mascot/', import.meta.url))
const pictures = [
  { name: 'celebrate', width: 568, height: 472 },
  { name: 'rest', width: 623, height: 344 },
  { name: 'study', width: 439, height: 441 },
]
const MAX_BYTES = 30 * 1024
// a lighter copy for small places such as the home page's seal (picked by srcset)
const SMALL_SCALE = 0.6

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const { name, width, height } of pictures) {
    const svg = await readFile(`${dir}${name}.svg`, 'utf8')
    for (const [file, scale] of [[`${name}.webp`, 1], [`${name}-small.webp`, SMALL_SCALE]] as const) {
      const w = Math.round(width * scale)
      const h = Math.round(height * scale)
      const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><style>svg{display:block;width:${w}px;height:${h}px}</style>${svg}</body></html>`,
      )
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
      await page.close()
      const webp = await sharp(png).webp({ quality: 88, alphaQuality: 100, effort: 6 }).toBuffer()
      if (webp.length > MAX_BYTES) throw new Error(`${file} is ${webp.length} bytes, above ${MAX_BYTES}`)
      await writeFile(`${dir}${file}`, webp)
      console.log(`${file} ${w}x${h} ${webp.length} bytes`)
    }
  }
} finally {
  await browser.close()
}
