/*
 * Follows a student through the profile page as one continuous story: form, avatar crop, save,
 * reload, second save and sign-out, each stage building on the state the previous one left. The
 * avatar is checked both in the page and in the request, through what recordProfileSaves
 * collected. A second test fills the review list through the API and then works with its cards, so
 * it needs a catalog whose first program has at least two courses.
 */
import sharp from 'sharp'
import { expect, test } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'
import { recordProfileSaves } from './avatars'

/** A 1000 × 500 picture with a different colour in each half, so the crop shows where it was moved. */
function widePicture(): Promise<Buffer> {
  const halves = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500"><rect width="500" height="500" fill="#52764d"/><rect x="500" width="500" height="500" fill="#d5a43b"/></svg>`,
  )
  return sharp(halves).png().toBuffer()
}

test('a student edits the profile, crops an avatar by pointer and keys, saves it and finds it after a reload', async ({ page }, testInfo) => {
  const sentAvatars = await recordProfileSaves(page)
  await registerThroughApi(page, uniqueEmail('profile', testInfo))
  await page.goto('/profile')
  const header = page.locator('.profile-header')
  await expect(header.getByText('尚未设置学院 · 尚未设置专业')).toBeVisible()
  await page.getByRole('button', { name: '编辑资料' }).click()

  await page.getByLabel('昵称').fill('海带同学')
  // the header follows the form as the user types
  await expect(page.getByRole('heading', { level: 1, name: '海带同学' })).toBeVisible()

  const college = page.getByLabel('学院')
  const major = page.getByLabel('专业')
  // The major depends on the college, so it stays disabled until one has been chosen.
  await expect(major).toBeDisabled()
  await college.selectOption('国际经贸学院')
  await major.selectOption('国际商务')
  // another college without a program of that name clears the major
  await college.selectOption('金融管理学院')
  await expect(major).toHaveValue('')
  await major.selectOption('金融学')

  // The name has two dots on purpose: only the last part may be replaced, which gives
  // holiday.photo.jpg in the request.
  await page.getByLabel('选择并裁剪').setInputFiles({ name: 'holiday.photo.png', mimeType: 'image/png', buffer: await widePicture() })
  const dialog = page.getByRole('dialog', { name: '调整头像' })
  await expect(dialog).toBeVisible()
  const area = dialog.getByRole('group', { name: '头像裁剪区域' })
  const box = (await area.boundingBox())!
  // The crop area has to fit the narrow screen, hence the smaller limit for the phone project.
  expect(box.width).toBeLessThanOrEqual(testInfo.project.name === 'phone' ? 300 : 320)

  // drag the picture to the left, zoom with the wheel, then with keys and the slider
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The drag ends 200 px to the left of the area, so the picture has to follow the pointer beyond
  // the area's edge. The steps send moves in between instead of one leap.
  await page.mouse.move(box.x - 200, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  // The wheel acts where the pointer is, and the drag left it outside the area.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -100)
  const slider = dialog.getByLabel('缩放')
  // One wheel notch upwards raises the zoom from 1 to 1.08.
  await expect(slider).toHaveValue('1.08')
  // The keys reach the cropper only while its area has the focus.
  await area.focus()
  await page.keyboard.press('+')
  await page.keyboard.press('ArrowLeft')
  // The plus key adds 0.10 to 1.08; the arrow key moves the picture and leaves the zoom alone.
  await expect(slider).toHaveValue('1.18')
  await dialog.getByRole('button', { name: '放大图片' }).click()
  await expect(slider).toHaveValue('1.28')

  await dialog.getByRole('button', { name: '确认使用' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText('头像裁剪完成，请保存个人资料')).toBeVisible()
  // the form previews the new picture at once; the header shows it once it is saved
  await expect(page.getByRole('img', { name: '头像预览' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  // Unlike the nickname, which the header shows while it is typed, the avatar waits for the save.
  await expect(header.getByRole('img', { name: '个人头像' })).toHaveCount(0)

  await page.getByRole('button', { name: '保存个人资料' }).click()
  await expect(page.getByText('个人资料已保存')).toBeVisible()
  // Read after the success message, so the request has certainly been made.
  const [sent] = await sentAvatars()
  expect(sent?.name).toBe('holiday.photo.jpg')
  const pixels = sharp(Buffer.from(sent!.bytes))
  expect(await pixels.metadata()).toMatchObject({ format: 'jpeg', width: 512, height: 512 })
  // dragged left, the right (gold) half of the picture fills the square
  const { dominant } = await pixels.stats()
  // Red is 213 in the gold half and 82 in the green one, so 150 tells clearly which half fills the
  // crop.
  expect(dominant.r).toBeGreaterThan(150)
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible()
  const served = header.getByRole('img', { name: '个人头像' })
  await expect(served).toHaveAttribute('src', /^\/media\/avatars\/[0-9a-f]{16}\//)

  await page.reload()
  await expect(page.getByRole('heading', { level: 1, name: '海带同学' })).toBeVisible()
  await expect(header.getByText('金融管理学院 · 金融学')).toBeVisible()
  await expect(served).toHaveAttribute('src', /^\/media\/avatars\//)
  // The natural width is 0 until the image has loaded, so it is polled. Reaching 512 shows that
  // the stored file can be fetched and decoded, not just that its address is set.
  await expect.poll(() => served.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512)

  // a second save sends no picture
  await page.getByRole('button', { name: '编辑资料' }).click()
  await page.getByRole('button', { name: '保存个人资料' }).click()
  // The click returns before the request is made, hence the polling. By now the list holds just
  // this second save, with null in place of a picture.
  await expect.poll(sentAvatars).toEqual([null])

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('已安全退出登录')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
  await page.goto('/profile')
  await expect(page.getByRole('heading', { name: '登录后查看个人主页' })).toBeVisible()
  // Several buttons may carry this name at once, so one is picked to satisfy strict mode.
  await expect(page.getByRole('button', { name: '注册 / 登录' }).last()).toBeVisible()
})

test('the empty review list leads to the colleges page, and a listed course opens from its card but not from its heart', async ({ page }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('review', testInfo))
  await page.goto('/profile')
  await expect(page.getByRole('heading', { name: '复习清单还是空的' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'zivo为你加油' })).toBeVisible()
  await page.getByRole('button', { name: '浏览学院课程' }).click()
  await expect(page).toHaveURL(/\/colleges$/)

  // Requests made through the page share its context's cookies, so they run as the account
  // registered above.
  const catalog = await (await page.request.get('/api/catalog/')).json()
  const [first, second] = catalog.programs[0].courses as { id: number; name: string }[]
  // A missing cookie gives an empty token instead of an exception here. The value is
  // percent-decoded before it goes into the header.
  const csrf = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value ?? ''
  // The posts are awaited one after another, so the first course is added before the second.
  for (const course of [first, second]) {
    await page.request.post(`/api/courses/${course.id}/favorite/`, { headers: { 'X-CSRFToken': decodeURIComponent(csrf) } })
  }
  await page.goto('/profile')
  const cards = page.locator('.review-card')
  await expect(cards).toHaveCount(2)
  await expect(page.locator('.counter').first()).toContainText('2')

  await cards.first().getByRole('button', { name: '移出复习清单' }).click()
  await expect(cards).toHaveCount(1)
  // Checked once the card has gone, when the click has been handled: it must not also have counted
  // as a click on the card and opened the course.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await cards.first().getByRole('button', { name: '开始复习' }).click()
  // With the first course removed, the remaining card has to be the second one. This relies on the
  // list showing them in the order they were added.
  await expect(page.getByRole('dialog', { name: second.name })).toBeVisible()
})
