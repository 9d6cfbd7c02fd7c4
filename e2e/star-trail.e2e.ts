import { expect, test } from '@playwright/test'

// Times every frame callback of the page, which on the quiet home page is the trail's drawing.
declare global {
  interface Window {
    frameLog: { scripts: number[]; stamps: number[] }
  }
}

test.use({ deviceScaleFactor: 2 })

test('the trail draws over a long sweep, reports its cost a frame, and idles afterwards', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'a touch device has no trail')
  await page.addInitScript(() => {
    window.frameLog = { scripts: [], stamps: [] }
    const request = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        const start = performance.now()
        callback(time)
        window.frameLog.scripts.push(performance.now() - start)
        window.frameLog.stamps.push(time)
      })
  })
  await page.goto('/')
  // the trail's code loads at the pointer's first move once the app has started
  let x = 20
  await expect(async () => {
    await page.mouse.move((x += 5), 20)
    await expect(page.locator('canvas.star-trail-surface')).toHaveAttribute('width', '2880', { timeout: 250 })
  }).toPass()
  await page.waitForTimeout(300)
  await page.evaluate(() => (window.frameLog = { scripts: [], stamps: [] }))

  // a long zig-zag sweep over the whole page
  for (let pass = 0; pass < 8; pass += 1) {
    await page.mouse.move(pass % 2 ? 1380 : 60, 120 + pass * 90, { steps: 60 })
  }
  const log = await page.evaluate(() => window.frameLog)
  const sorted = [...log.scripts].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!
  const worst = sorted.at(-1)!
  const gaps = log.stamps.slice(1).map((t, i) => t - log.stamps[i]!).sort((a, b) => a - b)
  const figures = {
    frames: sorted.length,
    medianScriptMs: +median.toFixed(3),
    p95ScriptMs: +p95.toFixed(3),
    worstScriptMs: +worst.toFixed(3),
    medianFrameMs: +(gaps[Math.floor(gaps.length / 2)] ?? 0).toFixed(2),
    worstFrameMs: +(gaps.at(-1) ?? 0).toFixed(2),
  }
  testInfo.annotations.push({ type: 'star-trail frames at DPR 2', description: JSON.stringify(figures) })
  console.log('star-trail frames at DPR 2', figures)
  // the figures are a measurement to read, not a bound: a busy machine would move them
  expect(sorted.length).toBeGreaterThan(30)

  // once every particle has faded, no frame is asked for
  await page.waitForTimeout(1200)
  const before = await page.evaluate(() => window.frameLog.scripts.length)
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => window.frameLog.scripts.length)).toBe(before)
})
