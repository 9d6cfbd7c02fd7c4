import { expect, test } from '@playwright/test'

// Every main page, opened fresh, says nothing in the console: a render that fails while its data is
// still on the way shows up here even when the page recovers a moment later.
const PAGES = ['/', '/colleges', '/colleges/exhibition-german', '/colleges/exhibition-german?course=2365', '/auth', '/profile', '/exam-schedule']

test('the main pages open without an error or a warning in the console', async ({ page }) => {
  const said: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') said.push(`${page.url()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => said.push(`${page.url()}: ${error.message}`))
  for (const path of PAGES) {
    await page.goto(path, { waitUntil: 'networkidle' })
    await expect(page.locator('h1').first()).toBeVisible()
  }
  expect(said).toEqual([])
})
