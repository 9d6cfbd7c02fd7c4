// Renders the recognition corpus pictures: each pictures/NAME.html becomes NAME.png at the size and
// pixel ratio its NAME.json asks for, through the system's Chromium so the fonts are the machine's.
//   node --import tsx scripts/bench/render-recognition-pictures.ts [name-filter]
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const folder = path.join(root, 'server/test/recognition-corpus/pictures')

interface PictureSettings {
  viewport: { width: number; height: number }
  scale: number
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH')
}

const filter = process.argv[2] ?? ''
const names = fs
  .readdirSync(folder)
  .filter((file) => file.endsWith('.html') && file.includes(filter))
  .map((file) => file.slice(0, -'.html'.length))
  .sort()

// Chromium refuses its sandbox to root
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  for (const name of names) {
    const settings = JSON.parse(fs.readFileSync(path.join(folder, `${name}.json`), 'utf8')) as PictureSettings
    const context = await browser.newContext({ viewport: settings.viewport, deviceScaleFactor: settings.scale })
    const page = await context.newPage()
    await page.goto(pathToFileURL(path.join(folder, `${name}.html`)).href)
    // a wrong font would go unnoticed in the picture but not in the OCR
    await page.evaluate(() => document.fonts.ready)
    const file = path.join(folder, `${name}.png`)
    await page.screenshot({ path: file, fullPage: true })
    await context.close()
    console.log(`${name}.png  ${Math.round(fs.statSync(file).size / 1024)} KB`)
  }
} finally {
  await browser.close()
}
