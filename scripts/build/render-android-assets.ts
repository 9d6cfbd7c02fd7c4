// Renders the Android app's launcher icons and splash screens from the mascot artwork, at the sizes
// the native project already names, and the web app manifest's icons beside the built client's files.
// Usage: npm run android:assets  (needs Debian chromium)
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import sharp from 'sharp'
import { APP_ICONS, ICON_DIR } from './offline-worker.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const res = path.join(root, 'android/app/src/main/res')
// copied as they are into the build, under /static/
const webIcons = path.join(root, 'public', ICON_DIR)
const GREEN = '#52764d'
const GREEN_DEEP = '#263d24'
const LIME = '#c6f488'

type Kind = 'icon' | 'round' | 'foreground' | 'splash' | 'web' | 'maskable'

function kindOf(name: string): Kind | null {
  if (name === 'ic_launcher.png') return 'icon'
  if (name === 'ic_launcher_round.png') return 'round'
  if (name === 'ic_launcher_foreground.png') return 'foreground'
  if (name === 'splash.png') return 'splash'
  return null
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

function page(kind: Kind, width: number, height: number, mascot: string): string {
  const short = Math.min(width, height)
  // adaptive icons are cropped to the inner 72 of 108 units, so the foreground keeps to that circle;
  // a maskable web icon may be cut to any shape inside its central circle of 80 %
  const art = { icon: 0.78, round: 0.7, foreground: 0.5, splash: 0.36, web: 0.74, maskable: 0.56 }[kind] * short
  const background = kind === 'foreground' ? 'transparent' : GREEN
  const shape = kind === 'round' ? 'border-radius:50%;' : kind === 'web' ? 'border-radius:22%;' : ''
  const wordmark =
    kind === 'splash'
      ? `<div style="margin-top:${short * 0.05}px;font:700 ${short * 0.07}px 'Noto Sans CJK SC',sans-serif;color:${LIME};letter-spacing:.02em">KELPA vu</div>`
      : ''
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;${shape}background:${background};display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden">
<div style="width:${art}px;height:${art}px;display:flex;align-items:center;justify-content:center;filter:drop-shadow(0 ${short * 0.01}px ${short * 0.02}px ${GREEN_DEEP}55)">${mascot.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>
${wordmark}</div></body></html>`
}

async function render(browser: Browser, html: string, width: number, height: number): Promise<Buffer> {
  const tab = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  try {
    await tab.setContent(html)
    return await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  } finally {
    await tab.close()
  }
}

const mascot = await readFile(path.join(root, 'src/resources/mascot/study.svg'), 'utf8')
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  for (const folder of (await readdir(res)).sort()) {
    for (const name of (await readdir(path.join(res, folder))).sort()) {
      const kind = kindOf(name)
      if (!kind) continue
      const file = path.join(res, folder, name)
      const { width, height } = pngSize(await readFile(file))
      await writeFile(file, await render(browser, page(kind, width, height, mascot), width, height))
      console.log(`${folder}/${name} ${width}x${height}`)
    }
  }
  await mkdir(webIcons, { recursive: true })
  for (const { file, size, purpose } of APP_ICONS) {
    const png = await render(browser, page(purpose === 'maskable' ? 'maskable' : 'web', size, size, mascot), size, size)
    // Chrome fetches an icon while the first page loads: a palette keeps it a quarter of the size, alike to the eye
    await writeFile(path.join(webIcons, file), await sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer())
    console.log(`public/${ICON_DIR}/${file} ${size}x${size}`)
  }
  await writeFile(
    path.join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN.toUpperCase()}</color>\n</resources>\n`,
  )
} finally {
  await browser.close()
}
