/*
 * Checks the bare page shell and what a visitor sees when no API call succeeds.
 */
import { expect, test } from '@playwright/test'

test('the page loads in Chinese with its title', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('KELPA vu｜期末复习与备考')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'KELPA vu——面向云溪商科大学学生的期末考试复习与备考平台',
  )
  await expect(page.locator('.app-shell')).toHaveClass(/route-home/)
})

// how long it stays is the lifecycle's unit test, on fake time
test('with the backend unreachable the fallback toast shows, then goes by itself', async ({ page }) => {
  // Set before the navigation, so the very first calls already fail.
  await page.route('**/api/**', (route) => route.abort())
  await page.goto('/colleges')
  const toast = page.getByText('后台服务暂不可用，课程目录已切换为只读备用数据')
  await expect(toast).toBeVisible()
  // The wait is longer than Playwright's default of 5 seconds, leaving the toast time to go.
  await expect(toast).toBeHidden({ timeout: 6000 })
})
