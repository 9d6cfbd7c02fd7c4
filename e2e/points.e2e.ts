import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { registerThroughApi, uniqueEmail } from './accounts'
import { answerYes } from './questions'

const COURSE = '会展与旅游概论'
const COURSE_PATH = '/colleges/exhibition-german?course=2365'

// a fresh install shows payments to staff only; these journeys buy as students
test.beforeAll(() => {
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/points-settings.ts', 'payments', 'visibility=everyone'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  })
})

const toast = (page: Page) => page.getByRole('status')

async function openPointsCenter(page: Page) {
  await page.goto('/profile')
  await page.getByRole('button', { name: /^积分中心/ }).click()
  const center = page.getByRole('dialog', { name: '积分中心' })
  await expect(center).toBeVisible()
  return center
}

test('buying points through the sandbox checkout credits them after a refresh', async ({ page }, testInfo) => {
  await registerThroughApi(page, uniqueEmail('buyer', testInfo))
  const center = await openPointsCenter(page)
  await expect(center.getByText('购买积分 · 管理员测试')).toBeVisible()
  await expect(center.getByText('已开放')).toBeVisible()
  const field = center.getByLabel('购买积分数量')
  await expect(field).toHaveValue('100')

  await field.fill('105')
  await expect(center.getByRole('button', { name: '¥10.50 · 前往爱发电' })).toBeDisabled()
  await field.fill('200')
  const checkoutOpens = page.waitForEvent('popup')
  await center.getByRole('button', { name: '¥20.00 · 前往爱发电' }).click()
  const checkout = await checkoutOpens
  await expect(toast(page)).toHaveText('已打开爱发电，请支付后返回刷新到账状态')
  await checkout.waitForURL(/\/pay\/sandbox\/[\w-]+\/$/)
  // the checkout window keeps no link back to the client
  expect(await checkout.evaluate(() => window.opener)).toBeNull()
  await checkout.getByRole('button', { name: '确认支付 ¥20.00' }).click()
  await expect(checkout.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await checkout.close()

  await expect(center.getByText('200 积分 · ¥20.00')).toBeVisible()
  await center.getByRole('button', { name: '刷新到账状态' }).click()
  await expect(toast(page)).toHaveText('积分已到账')
  await expect(center.getByText('已到账')).toBeVisible()
  await expect(center.locator('.figure.total dd')).toHaveText('350')

  // the bought points redeem a course: learning points go first
  await center.getByRole('button', { name: '关闭积分中心' }).click()
  await page.goto(COURSE_PATH)
  const overlay = page.getByRole('dialog', { name: COURSE })
  await overlay.getByRole('button', { name: '立即兑换课程网站' }).click()
  await answerYes(page, `确认使用 80 积分兑换《${COURSE}》吗？兑换后课程将永久绑定当前账户。`)
  await expect(toast(page)).toHaveText('兑换成功，已扣除 80 积分，课程星星已点亮')
  await expect(overlay.getByText('课程网站已兑换')).toBeVisible()
  await expect(overlay.getByRole('button', { name: '立即兑换课程网站' })).toBeHidden()
  await page.goto('/profile')
  await expect(page.getByText('学习积分 70 · 付费积分 200')).toBeVisible()
})

test('a gift code bought by one account is redeemed by another, and the record turns redeemed', async ({ browser, page }, testInfo) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await registerThroughApi(page, uniqueEmail('giver', testInfo))
  await page.goto(COURSE_PATH)
  const overlay = page.getByRole('dialog', { name: COURSE })
  await overlay.getByRole('button', { name: '用积分赠送课程网站' }).click()
  await answerYes(page, /^确认使用 \d+ 积分购买《.+》赠送码吗？确认后才会扣除积分并生成兑换码。$/)
  await expect(toast(page)).toHaveText('赠送码已生成，完整码将在账户内保管 7 天')
  const code = (await overlay.locator('.generated .code').textContent())?.trim() ?? ''
  expect(code).toMatch(/^KELPA(-[A-Z2-9]{4}){4}$/)
  await expect(overlay.getByText(/已自动保存到当前账户 · 完整码倒计时 6 天 23:59:\d\d/)).toBeVisible()
  await overlay.getByRole('button', { name: '复制兑换码' }).click()
  await expect(toast(page)).toHaveText('兑换码已复制，成功装进口袋')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  const friendContext = await browser.newContext()
  const friend = await friendContext.newPage()
  await registerThroughApi(friend, uniqueEmail('friend', testInfo))
  await friend.goto(COURSE_PATH)
  const friendOverlay = friend.getByRole('dialog', { name: COURSE })
  await expect(friendOverlay.getByRole('button', { name: '立即兑换课程网站' })).toBeVisible()
  // typed in lower case with spaces: still the same code
  await friendOverlay.getByPlaceholder('输入课程赠送码').fill(` ${code.toLowerCase().replaceAll('-', ' ')} `)
  await friendOverlay.getByRole('button', { name: '兑换', exact: true }).click()
  await answerYes(friend, '确认使用该赠送码兑换课程吗？成功后课程将永久绑定当前账户，兑换码也会立即失效。')
  await expect(toast(friend)).toHaveText(`兑换成功，《${COURSE}》已永久绑定到当前账户`)
  await expect(friendOverlay.getByText('课程网站已兑换')).toBeVisible()
  await friendContext.close()

  await page.goto('/profile')
  const list = page.getByRole('region', { name: '我的课程赠送码' })
  await expect(list.getByText('已兑换 · 尾号')).toBeVisible()
  await list.getByRole('button', { name: '删除记录' }).click()
  await answerYes(page, `确认删除《${COURSE}》的已兑换记录吗？该操作不会影响对方已经获得的课程。`)
  await expect(toast(page)).toHaveText('赠送记录已删除')
  await expect(list.getByText('还没有生成课程赠送码。')).toBeVisible()
})
