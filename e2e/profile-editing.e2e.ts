/*
 * Covers the harder cases of the profile editor: nicknames counted by code point, a save the
 * server refuses, a transparent picture and a two-finger pinch. Each test opens the editor on a
 * new account. The first follows a picture from the crop area to the bytes recorded by
 * recordProfileSaves and compares the colours. The second sends CPU throttling and touches through
 * a DevTools session, which Playwright offers only for Chromium.
 */
import fs from 'node:fs/promises'
import sharp from 'sharp'
import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'
import { recordProfileSaves } from './avatars'

const SHOTS = '/tmp/shots-faults-account'
/**
 * One flag on screen but seven code points: the black flag, five tag characters and a closing tag.
 * Each takes two UTF-16 units, so its length in JavaScript is 14.
 */
const SCOTLAND = '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'

async function shot(page: Page, name: string, project: string): Promise<void> {
  // The recursive option also makes this succeed when the folder exists. The project name in the
  // file name keeps one viewport's picture from replacing another's.
  await fs.mkdir(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}-${project}.png` })
}

/** 1000 × 500: the left half fully transparent, the right half gold. */
function halfTransparentPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500"><rect x="500" width="500" height="500" fill="#d5a43b"/></svg>`
  // PNG keeps the alpha channel, so the left half reaches the cropper still transparent.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

async function openEditor(page: Page, label: string, testInfo: Parameters<typeof uniqueEmail>[1]): Promise<void> {
  await registerThroughApi(page, uniqueEmail(label, testInfo))
  await page.goto('/profile')
  await page.getByRole('button', { name: '编辑资料' }).click()
}

test('the nickname counts as the server does, a flag emoji is taken, and a failed save leaves the saved avatar in the header', async ({ page }, testInfo) => {
  const profilePosts: string[] = []
  // Listening begins before the editor opens, so the later check for zero posts covers the whole
  // attempt to save the long name.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/profile/') profilePosts.push(request.url())
  })
  const sentAvatars = await recordProfileSaves(page)
  await openEditor(page, 'nickname', testInfo)
  const nickname = page.getByLabel('昵称')
  const counter = page.locator('.nickname-count')
  // Forty of these are 80 UTF-16 units, yet the counter has to say 40. A count by string length
  // would already report an error here.
  await nickname.fill('😀'.repeat(40))
  await expect(counter).toContainText('40/40')
  await expect(nickname).not.toHaveAttribute('aria-invalid')

  await nickname.fill('😀'.repeat(41))
  await expect(counter).toContainText('41/40')
  const problem = page.getByRole('alert').filter({ hasText: '昵称最多 40 个字符。' })
  await expect(problem).toBeVisible()
  await expect(nickname).toHaveAttribute('aria-invalid', 'true')
  await nickname.scrollIntoViewIfNeeded()
  await shot(page, 'nickname-over-limit', testInfo.project.name)
  await page.getByRole('button', { name: '保存个人资料' }).click()
  await expect(page.locator('.toast-area')).toContainText('昵称最多 40 个字符。')
  // Read after the toast has appeared, when the click has been handled, so an empty list means
  // that the form stopped the save itself.
  expect(profilePosts).toHaveLength(0)
  // nothing typed is lost: the text waits to be shortened
  await expect(nickname).toHaveValue('😀'.repeat(41))

  await nickname.fill(`海带${SCOTLAND}`)
  await expect(problem).toHaveCount(0)
  // Two characters and the flag's seven code points make nine.
  await expect(counter).toContainText('9/40')

  // a picture with transparent parts, cropped without moving: both halves show
  await page.getByLabel('选择并裁剪').setInputFiles({ name: 'clear.png', mimeType: 'image/png', buffer: await halfTransparentPicture() })
  const dialog = page.getByRole('dialog', { name: '调整头像' })
  // Reads the crop area's background as the browser computes it and keeps the numbers of its rgb
  // text, for comparison with the red, green and blue of the saved picture.
  const seen = await dialog
    .getByRole('group', { name: '头像裁剪区域' })
    .evaluate((area) => getComputedStyle(area).backgroundColor.match(/\d+/g)!.map(Number))
  await dialog.getByRole('button', { name: '确认使用' }).click()
  await expect(dialog).toBeHidden()
  const header = page.locator('.profile-header')
  await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^data:image\/jpeg/)

  // the first save fails on the way: the header keeps what was saved
  await page.route('**/api/profile/', (route) => route.fulfill({ status: 503, json: { ok: false, error: '服务器暂时无法保存，请稍后重试。' } }), { times: 1 })
  // The 503 reply above is limited to one use, so this click meets it and the next click on the
  // same button reaches the server.
  await page.getByRole('button', { name: '保存个人资料' }).click()
  await expect(page.locator('.toast-area')).toContainText('服务器暂时无法保存，请稍后重试。')
  await expect(header.getByRole('img', { name: '个人头像' })).toHaveCount(0)
  // The form keeps the cropped picture after the failure, so saving again needs no new crop.
  await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^data:image\/jpeg/)

  await page.getByRole('button', { name: '保存个人资料' }).click()
  await expect(page.locator('.toast-area')).toContainText('个人资料已保存')
  await expect(page.getByRole('heading', { level: 1, name: `海带${SCOTLAND}` })).toBeVisible()
  const served = header.getByRole('img', { name: '个人头像' })
  await expect(served).toHaveAttribute('src', /^\/media\/avatars\//)
  // The save was pressed twice with this picture; the last record is the one that went through.
  const sent = (await sentAvatars()).at(-1)
  const jpeg = sharp(Buffer.from(sent!.bytes))
  // the transparent half comes out in the crop area's colour, not black; the gold half stays gold
  const pixel = async (left: number) => [...(await jpeg.clone().extract({ left, top: 256, width: 1, height: 1 }).raw().toBuffer())]
  // An unmoved crop takes the middle 500 pixels of the width, so the halves meet at 256 in the
  // 512-pixel result. Columns 40 and 470 lie well inside each half, away from the blur that JPEG
  // leaves along the border.
  const [clear, gold] = [await pixel(40), await pixel(470)]
  // A difference below 8 in each channel allows for JPEG's loss of precision.
  clear.forEach((channel, i) => expect(Math.abs(channel - seen[i])).toBeLessThan(8))
  // The gold has a red value of 213, so 190 leaves room for compression.
  expect(gold[0]).toBeGreaterThan(190)
})

test('a large picture shows that it is being read, and two fingers pinch to zoom without a jump', async ({ page }, testInfo) => {
  await openEditor(page, 'pinch', testInfo)
  // about 9.7 MB of noise, which no encoder shrinks
  const side = 1800
  // Three bytes for each pixel: 1800 × 1800 × 3 = 9,720,000.
  const noise = Buffer.alloc(side * side * 3)
  // The shift first reduces the product to 32 bits, then keeps its top byte, so i = 1 gives 158
  // and i = 2 gives 60. The bytes look random but are the same on each run.
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24
  const big = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
  // 10 MiB is 10,485,760 bytes, which leaves the uncompressed PNG some 765,000 bytes for its own
  // overhead.
  expect(big.length).toBeLessThanOrEqual(10 * 1024 * 1024)

  const cdp = await page.context().newCDPSession(page)
  // A processor slowed four times keeps the reading state on screen long enough to be checked and
  // photographed. The rate returns to 1 before the gesture begins.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.getByLabel('选择并裁剪').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
  const pick = page.locator('.avatar-pick')
  await expect(pick).toHaveAttribute('aria-busy', 'true')
  await expect(pick.getByRole('status')).toHaveText('正在读取图片…')
  await shot(page, 'avatar-reading', testInfo.project.name)
  const dialog = page.getByRole('dialog', { name: '调整头像' })
  await expect(dialog).toBeVisible({ timeout: 15_000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await expect(pick).toHaveAttribute('aria-busy', 'false')

  const area = dialog.getByRole('group', { name: '头像裁剪区域' })
  const box = (await area.boundingBox())!
  const slider = dialog.getByLabel('缩放')
  const image = dialog.getByRole('img', { name: '待裁剪头像' })
  // Joins position and width in one string, so a single comparison notices both a shift and a
  // change of size.
  const placement = () => image.evaluate((img: HTMLElement) => [img.style.left, img.style.top, img.style.width].join(' '))
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  // [x, y, finger]
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y, id]) => ({ x, y, id })) })

  await touch('touchStart', [[cx - 40, cy, 0]])
  const before = await placement()
  // the second finger lands 80 px away: nothing moves
  await touch('touchStart', [[cx - 40, cy, 0], [cx + 40, cy, 1]])
  // A move to the same coordinates makes the page handle a two-finger gesture whose distance has
  // not changed.
  await touch('touchMove', [[cx - 40, cy, 0], [cx + 40, cy, 1]])
  expect(await placement()).toBe(before)
  // Each step moves both fingers 12 px outwards, so the gap grows by 24: 104, 128, 152, 176 and
  // 200 px.
  for (let step = 1; step <= 5; step += 1) await touch('touchMove', [[cx - 40 - step * 12, cy, 0], [cx + 40 + step * 12, cy, 1]])
  // 80 px apart to 200: two and a half times, stopped by the range at 2.5 from 1
  await expect.poll(async () => Number(await slider.inputValue())).toBeCloseTo(2.5, 1)
  await shot(page, 'avatar-pinched', testInfo.project.name)
  const pinched = await placement()
  // one finger lifts; the other stays put, and so does the picture
  await touch('touchEnd', [[cx + 100, cy, 1]])
  // The remaining finger reports the place it already had. A drag still measured from the
  // two-finger gesture would make the picture jump here.
  await touch('touchMove', [[cx + 100, cy, 1]])
  expect(await placement()).toBe(pinched)
  await touch('touchEnd', [])
  expect(Number(await slider.inputValue())).toBeLessThanOrEqual(3)
})
