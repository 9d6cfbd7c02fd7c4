import { expect, test, type Page } from '@playwright/test'

// the page colour of each theme (styles/tokens.css), as computed styles report it
const PAGE_COLOR = { light: 'rgb(246, 248, 243)', dark: 'rgb(15, 22, 14)' }

/**
 * From the document's start, the page colour of every frame the browser is about to paint: a frame
 * in the other theme, however brief, shows up here.
 */
function recordFrames(): void {
  const frames: string[] = []
  Object.assign(window, { paintedColors: frames })
  const record = () => {
    if (document.body) frames.push(getComputedStyle(document.body).backgroundColor)
    if (frames.length < 240) requestAnimationFrame(record)
  }
  requestAnimationFrame(record)
}

const paintedColors = (page: Page) => page.evaluate(() => (window as unknown as { paintedColors: string[] }).paintedColors)
const pageColor = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

/** Holds the app's program back, so the first frames are the served page and its styles alone. */
async function slowProgram(page: Page): Promise<void> {
  await page.route(/\/static\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
}

test('a choice made in the header is kept across a reload, with no frame painted in the other theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto('/colleges')
  await expect(page.getByRole('heading', { level: 1, name: '学院与专业' })).toBeVisible()
  expect(await pageColor(page)).toBe(PAGE_COLOR.light)

  await page.getByRole('button', { name: '外观' }).click()
  await page.getByRole('group', { name: '外观' }).getByText('深色').click()
  await expect.poll(() => pageColor(page)).toBe(PAGE_COLOR.dark)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')

  await page.addInitScript(recordFrames)
  await slowProgram(page)
  const response = await page.reload()
  // the server wrote the choice into the page itself, and the browser's own colours with it
  const html = await response!.text()
  expect(html).toMatch(/<html data-theme="dark"/)
  expect(html).toContain('<meta name="color-scheme" content="dark" />')
  await expect(page.getByRole('heading', { level: 1, name: '学院与专业' })).toBeVisible()
  const colors = await paintedColors(page)
  expect(colors.length).toBeGreaterThan(0)
  expect(new Set(colors)).toEqual(new Set([PAGE_COLOR.dark]))

  await page.getByRole('button', { name: '外观' }).click()
  await expect(page.getByRole('radio', { name: '深色' })).toBeChecked()
})

test('with the system set to dark the theme is dark by default, and the profile page can turn it light', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.addInitScript(recordFrames)
  await slowProgram(page)
  await page.goto('/profile')
  await expect(page.getByRole('heading', { level: 1, name: '登录后查看个人主页' })).toBeVisible()
  expect(new Set(await paintedColors(page))).toEqual(new Set([PAGE_COLOR.dark]))
  await expect(page.locator('html')).not.toHaveAttribute('data-theme')
  const choice = page.getByRole('group', { name: '外观' })
  await expect(choice.getByRole('radio', { name: '跟随系统' })).toBeChecked()

  // a visitor's choice is kept on the device too, against the system's
  await choice.getByText('浅色').click()
  await expect.poll(() => pageColor(page)).toBe(PAGE_COLOR.light)
  await page.reload()
  await expect(choice.getByRole('radio', { name: '浅色' })).toBeChecked()
  expect(new Set(await paintedColors(page))).toEqual(new Set([PAGE_COLOR.light]))

  // following the system again forgets the choice
  await choice.getByText('跟随系统').click()
  await expect.poll(() => pageColor(page)).toBe(PAGE_COLOR.dark)
  expect((await page.context().cookies()).some((cookie) => cookie.name === 'theme')).toBe(false)
  await page.reload()
  await expect(page.locator('html')).not.toHaveAttribute('data-theme')
  expect(new Set(await paintedColors(page))).toEqual(new Set([PAGE_COLOR.dark]))
})
