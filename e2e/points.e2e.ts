/*
 * Drives points purchases, course redemption and gift codes through a real browser, with freshly
 * registered accounts in each test so that balances start from a known amount. Most steps act as a
 * user would and check what the page then shows. States the interface cannot produce on demand,
 * such as a price changed mid-question or a code a month old, are written straight into the
 * database through withDatabase. The beforeAll step opens payments to everyone and has to finish
 * before any purchase is tried.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import { postJson, registerThroughApi, uniqueEmail } from './accounts'
import { withDatabase } from './database'
import { answerYes } from './questions'

const COURSE = '会展与旅游概论'
const COURSE_PATH = '/colleges/exhibition-german?course=2365'

// a fresh install shows payments to staff only; these journeys buy as students
test.beforeAll(() => {
  // The script works on the test run's data directory because DATA_DIR is overridden after the
  // spread of the current environment. execFileSync blocks until the script ends and throws on a
  // non-zero exit, so no test starts with the setting unmade.
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/points-settings.ts', 'payments', 'visibility=everyone'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  })
})

/**
 * Found by role alone, so an assertion on it needs a single status element on the page:
 * Playwright's strict mode rejects a locator that matches several.
 */
const toast = (page: Page) => page.getByRole('status')

async function openPointsCenter(page: Page) {
  await page.goto('/profile')
  // The pattern is anchored at the start only, so text that follows the title in the button's name
  // does not matter.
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

  // Both amounts are priced at ten points to the yuan, 105 as ¥10.50 and 200 as ¥20.00, but 105
  // leaves the button disabled. The price label therefore does not show that an amount can be
  // bought.
  await field.fill('105')
  await expect(center.getByRole('button', { name: '¥10.50 · 前往爱发电' })).toBeDisabled()
  await field.fill('200')
  // The wait is set up before the click and awaited after it. Begun later, it could miss a window
  // that had already opened.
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
  // The payment was made in the other window, and the credit is looked for here only after asking
  // for a refresh.
  await center.getByRole('button', { name: '刷新到账状态' }).click()
  await expect(toast(page)).toHaveText('积分已到账')
  await expect(center.getByText('已到账')).toBeVisible()
  // 150 learning points that a new account holds plus the 200 just bought.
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
  // The price of 80 came wholly out of the 150 learning points, leaving 70, and the 200 bought
  // points are untouched.
  await expect(page.getByText('学习积分 70 · 付费积分 200')).toBeVisible()
})

test('a gift code bought by one account is redeemed by another, and the record turns redeemed', async ({ browser, page }, testInfo) => {
  // Without the grant, the clipboard read further down could be refused or wait for a prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await registerThroughApi(page, uniqueEmail('giver', testInfo))
  await page.goto(COURSE_PATH)
  const overlay = page.getByRole('dialog', { name: COURSE })
  await overlay.getByRole('button', { name: '用积分赠送课程网站' }).click()
  await answerYes(page, /^确认使用 \d+ 积分购买《.+》赠送码吗？确认后才会扣除积分并生成兑换码。$/)
  await expect(toast(page)).toHaveText('赠送码已生成，完整码将在账户内保管 7 天')
  // A missing text becomes an empty string, which the pattern on the next line then rejects with a
  // readable failure.
  const code = (await overlay.locator('.generated .code').textContent())?.trim() ?? ''
  // Four groups of four follow the prefix; the digits 0 and 1 are not accepted in them.
  expect(code).toMatch(/^KELPA(-[A-Z2-9]{4}){4}$/)
  // The seven days are already running when the text is read, so it shows 6 days 23:59 and some
  // seconds. This holds only within the first minute after the purchase.
  await expect(overlay.getByText(/已自动保存到当前账户 · 完整码倒计时 6 天 23:59:\d\d/)).toBeVisible()
  await overlay.getByRole('button', { name: '复制兑换码' }).click()
  await expect(toast(page)).toHaveText('兑换码已复制，成功装进口袋')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  // A second context has cookies of its own, so registering the friend does not replace the
  // buyer's session in the first page.
  const friendContext = await browser.newContext()
  const friend = await friendContext.newPage()
  await registerThroughApi(friend, uniqueEmail('friend', testInfo))
  await friend.goto(COURSE_PATH)
  const friendOverlay = friend.getByRole('dialog', { name: COURSE })
  await expect(friendOverlay.getByRole('button', { name: '立即兑换课程网站' })).toBeVisible()
  // typed in lower case with spaces: still the same code
  await friendOverlay.getByPlaceholder('输入课程赠送码').fill(` ${code.toLowerCase().replaceAll('-', ' ')} `)
  // The exact match is needed because names match by substring otherwise, and 立即兑换课程网站 also
  // contains 兑换.
  await friendOverlay.getByRole('button', { name: '兑换', exact: true }).click()
  await answerYes(friend, '确认使用该赠送码兑换课程吗？成功后课程将永久绑定当前账户，兑换码也会立即失效。')
  await expect(toast(friend)).toHaveText(`兑换成功，《${COURSE}》已永久绑定到当前账户`)
  await expect(friendOverlay.getByText('课程网站已兑换')).toBeVisible()
  // the website cards of the course on show unlock with it, without opening it again
  await expect(friendOverlay.getByRole('button', { name: '进入课程网站' })).toHaveCount(2)
  await expect(friendOverlay.getByRole('button', { name: '尚未解锁' })).toHaveCount(0)
  await friendContext.close()

  // Opening the profile afresh loads the record after the friend's redemption, which happened in
  // another browser context.
  await page.goto('/profile')
  const list = page.getByRole('region', { name: '我的课程赠送码' })
  await expect(list.getByText('已兑换 · 尾号')).toBeVisible()
  await list.getByRole('button', { name: '删除记录' }).click()
  await answerYes(page, `确认删除《${COURSE}》的已兑换记录吗？该操作不会影响对方已经获得的课程。`)
  await expect(toast(page)).toHaveText('赠送记录已删除')
  await expect(list.getByText('还没有生成课程赠送码。')).toBeVisible()
})

test('a course repriced while its question is open asks again at the new price, charging nothing meanwhile', async ({ page }, testInfo) => {
  // a course of its own per viewport, given a website and a price of 50
  const courseId = testInfo.project.name === 'phone' ? 2366 : 2367
  // Writes the price behind the page's back: an open page is not told, which is what the later
  // change to 120 relies on.
  const setPrice = (points: number) => withDatabase((db) => db.prepare('update courses set point_cost = ? where id = ?').run(points, courseId))
  // The new row borrows title and files from the website of course 2365. The not-exists condition
  // makes the step repeatable: when the course already has a website, as after a retry, nothing is
  // inserted. The placeholders take the course id, the creation time and the course id again, in
  // that order.
  withDatabase((db) =>
    db
      .prepare(
        `insert into course_websites (course_id, title, site_dir, entry_file, created_at)
         select ?, title, site_dir, entry_file, ? from course_websites where course_id = 2365 and not exists (select 1 from course_websites where course_id = ?) limit 1`,
      )
      .run(courseId, new Date().toISOString(), courseId),
  )
  setPrice(50)
  await registerThroughApi(page, uniqueEmail('repriced', testInfo))
  await page.goto(`/colleges/exhibition-german?course=${courseId}`)
  // With no name given, this locator would also match the question dialog. It is used only while
  // the overlay is the one dialog open, so the wait for the questions to be gone must come before
  // the checks on the overlay at the end.
  const overlay = page.getByRole('dialog')
  await expect(overlay.getByText('使用 50 积分兑换课程后开放')).toBeVisible()

  await overlay.getByRole('button', { name: '立即兑换课程网站' }).click()
  // the price changes while the first question is on screen; the second is declined
  const question = page.getByRole('dialog', { name: '请确认' })
  await expect(question).toHaveAccessibleDescription(/^确认使用 50 积分兑换《.+》吗？/)
  // From here the user is agreeing to 50 while the course costs 120.
  setPrice(120)
  await question.getByRole('button', { name: '确定' }).click()
  // the second question follows as the first leaves
  const again = question.last()
  // The first question may still be on its way out when the second appears, both under the same
  // name, so the last match is the one to read.
  await expect(again).toHaveAccessibleDescription(/^该课程的兑换价格已变为 120 积分，请重新确认。确认使用 120 积分兑换《.+》吗？/)
  await again.getByRole('button', { name: '取消' }).click()
  await expect(question).toHaveCount(0)
  await expect(overlay.getByText('使用 120 积分兑换课程后开放')).toBeVisible()
  await expect(overlay.getByRole('button', { name: '立即兑换课程网站' })).toBeVisible()
  await page.goto('/profile')
  // The account could have paid either price from its 150 points, so a full balance shows that
  // neither the outdated confirmation nor the declined question charged it.
  await expect(page.getByText('学习积分 150 · 付费积分 0')).toBeVisible()
})

const DAY = 24 * 3600_000

/** A new account's gift code for the course, bought through the API. */
async function boughtGift(page: Page, label: string, testInfo: TestInfo) {
  // Registration comes first because the purchase is made in the session it leaves on this page.
  // The price of 80 goes with the request, and the reply's fields are cast, not checked.
  await registerThroughApi(page, uniqueEmail(label, testInfo))
  const reply = await postJson(page, '/api/courses/2365/gift-code/', { pointCost: 80 })
  return { code: reply.code as string, id: (reply.gift as { id: number }).id }
}

/** A new account in a browser of its own redeems the code; the reply's message. */
async function friendRedeems(browser: Browser, code: string, testInfo: TestInfo): Promise<unknown> {
  const friendContext = await browser.newContext()
  // The context is closed even when registration or redemption throws, so a failing test leaves no
  // browser context behind.
  try {
    const friend = await friendContext.newPage()
    await registerThroughApi(friend, uniqueEmail('gift-friend', testInfo))
    return (await postJson(friend, '/api/gift-codes/redeem/', { code })).message
  } finally {
    await friendContext.close()
  }
}

test('a gift code a month old still works: its buyer sees its hint, and a friend redeems it', async ({ browser, page }, testInfo) => {
  const gift = await boughtGift(page, 'old-gift', testInfo)
  // The code is made 30 days old with a seven-day window, so both its visibility and its expiry
  // ended 23 days ago.
  const monthAgo = Date.now() - 30 * DAY
  withDatabase((db) =>
    db
      .prepare('update gift_codes set created_at = ?, code_visible_until = ?, expires_at = ? where id = ?')
      .run(new Date(monthAgo).toISOString(), new Date(monthAgo + 7 * DAY).toISOString(), new Date(monthAgo + 7 * DAY).toISOString(), gift.id),
  )
  await page.goto('/profile')
  const list = page.getByRole('region', { name: '我的课程赠送码' })
  await expect(list.getByText(`未兑换 · 尾号 ${gift.code.slice(-4)}`)).toBeVisible()
  // Checked after the hint is visible: on a list that has not loaded yet, a count of zero would
  // pass without proving anything.
  await expect(list.getByText(gift.code)).toHaveCount(0)

  // The past expiry does not stop the redemption; the message is the same as for a new code.
  expect(await friendRedeems(browser, gift.code, testInfo)).toBe(`兑换成功，《${COURSE}》已永久绑定到当前账户`)
  await page.reload()
  await expect(list.getByText(`已兑换 · 尾号 ${gift.code.slice(-4)}`)).toBeVisible()
})

test('a device clock ten minutes ahead does not keep reloading the points centre', async ({ browser, page }, testInfo) => {
  // a used record the server keeps for five more minutes: already over by the device's clock
  const gift = await boughtGift(page, 'clock-ahead', testInfo)
  await friendRedeems(browser, gift.code, testInfo)
  // Written from the test's own clock, not the page's. With the page set ten minutes ahead, this
  // expiry lies five minutes in its past.
  withDatabase((db) => db.prepare('update gift_codes set expires_at = ? where id = ?').run(new Date(Date.now() + 5 * 60_000).toISOString(), gift.id))

  // Installed before the page is opened, so the app's timers and dates run on the shifted clock
  // from the start. The server keeps real time.
  await page.clock.install({ time: new Date(Date.now() + 10 * 60_000) })
  let loads = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/points/center/') loads += 1
  })
  await page.goto('/profile')
  const list = page.getByRole('region', { name: '我的课程赠送码' })
  await expect(list.getByText(`已兑换 · 尾号 ${gift.code.slice(-4)}`)).toBeVisible()
  // Taken once the record is on screen, so it counts the requests of the opening itself.
  const settled = loads
  // ten seconds of the app's ticker, each with time for the replies it asks for
  for (let second = 0; second < 10; second += 1) {
    await page.clock.runFor(1000)
    // This wait is in real time, unlike the line above, because replies from the server do not
    // arrive by advancing the page's clock.
    await page.waitForTimeout(50)
  }
  await expect(list.getByText(`已兑换 · 尾号 ${gift.code.slice(-4)}`)).toBeVisible()
  // One request for the opening and none added by ten ticks. Comparing both numbers tells a double
  // first load from a later reload.
  expect([settled, loads]).toEqual([1, 1])
})
