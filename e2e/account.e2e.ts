/*
 * Walks the account forms through registering, resetting a forgotten password and asking for a
 * code with an address already taken. The registration journey does every step in the page; the
 * other two first create an account through the API, sign it out and reload, so they start as a
 * visitor with a known address. Codes are read from the development outbox by address and purpose,
 * so a code must be requested before it is looked up, and each test makes its own address.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, outboxCode, registerThroughApi, signOutThroughApi, uniqueEmail } from './accounts'

const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720

/** Counts the POSTs the page sends to one path. */
function countPosts(page: Page, pathname: string): () => number {
  let count = 0
  page.on('request', (request) => {
    // The whole path has to match, trailing slash included, while a query string is ignored:
    // /api/auth/register/?a=1 counts, /api/auth/register does not.
    if (request.method() === 'POST' && new URL(request.url()).pathname === pathname) count += 1
  })
  return () => count
}

test('a new student registers with the e-mailed code and lands signed in', async ({ page }, testInfo) => {
  const email = uniqueEmail('register', testInfo)
  // Listening starts before the page loads, so one counter covers both submits below: 0 after the
  // blocked one, 1 at the end.
  const registerPosts = countPosts(page, '/api/auth/register/')
  await page.goto('/')
  await page.getByRole('button', { name: '注册 / 登录' }).click()
  const dialog = page.getByRole('dialog', { name: '欢迎回来' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByLabel('邮箱', { exact: true })).toBeFocused()
  await dialog.getByRole('button', { name: '立即注册' }).click()

  const form = page.getByRole('dialog', { name: '创建你的账户' })
  await expect(form.getByText('注册成功即获赠 150 初始积分')).toBeVisible()
  // Labels match by substring unless exact is set, so plain 邮箱 would also find 邮箱验证码 and the fill
  // would fail on two fields.
  await form.getByLabel('邮箱', { exact: true }).fill(email)
  await form.getByRole('button', { name: '发送验证码' }).click()
  await expect(form.getByRole('button', { name: /^\d+ 秒$/ })).toBeDisabled()
  // the disabled button cannot keep the focus: the code is typed next
  await expect(form.getByLabel('邮箱验证码')).toBeFocused()
  // The countdown may tick before the check: 5分00秒 and 4分59秒 both match, 3分59秒 does not.
  await expect(form.locator('.code-notice.local')).toContainText(/验证码有效期剩余 [45]分\d\d秒/)
  const code = await outboxCode(email, 'register')

  // the browser stops a submit with a missing code at the code field
  const password = form.getByLabel('密码', { exact: true })
  await password.fill(PASSWORD)
  await form.getByLabel('确认密码', { exact: true }).fill(PASSWORD)
  await form.getByRole('button', { name: '注册并领取积分' }).click()
  const codeField = form.getByLabel('邮箱验证码')
  await expect(codeField).toBeFocused()
  expect(await codeField.evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true)
  expect(registerPosts()).toBe(0)

  // the visibility button shows the text and leaves the focus in the field
  await password.focus()
  await form.getByRole('button', { name: '显示密码' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toBeFocused()
  await expect(form.getByRole('button', { name: '隐藏密码' })).toHaveAttribute('aria-pressed', 'true')
  await expect(form.locator('.password-rules li.met')).toHaveCount(3)

  await codeField.fill(code)
  await form.getByRole('button', { name: '注册并领取积分' }).click()
  await expect(form).toBeHidden()
  await expect(page.getByText('注册成功，已获赠 150 初始积分。')).toBeVisible()

  // The test never typed a nickname, so it asks the session for it; the fetch runs inside the page
  // and carries the page's own cookies.
  const session = await page.evaluate(() => fetch('/api/auth/session/').then((r) => r.json()))
  const nickname: string = session.profile.nickname
  const userMenu = page.getByRole('link', { name: '打开个人主页' })
  await expect(userMenu).toBeVisible()
  // A phone is checked for the initial alone, 'kelpa' giving 'K'; a blank nickname would throw
  // here, as [0] would be undefined.
  if (isPhone(page)) await expect(userMenu).toContainText(nickname.trim()[0].toUpperCase())
  else await expect(userMenu).toContainText(nickname)
  expect(registerPosts()).toBe(1)
})

test('a forgotten password is reset with a code, and the sign-in page leads to the profile', async ({ page }, testInfo) => {
  const email = uniqueEmail('reset', testInfo)
  await page.goto('/auth')
  await registerThroughApi(page, email)
  await signOutThroughApi(page)
  // The API calls change the context's cookies without the open page noticing; the reload makes it
  // start from the signed-out session.
  await page.reload()

  await expect(page.getByRole('heading', { name: /^把复习进度，\s*留在自己的账户里$/ })).toBeVisible()
  await page.getByRole('button', { name: '忘记密码？' }).click()
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible()
  await page.getByLabel('邮箱', { exact: true }).fill(email)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // This address already has a registration code in the outbox, so the purpose is what selects the
  // right one.
  const code = await outboxCode(email, 'reset')
  await page.getByLabel('邮箱验证码').fill(code)
  // It differs from the password the account was registered with, so the sign-in below works only
  // if the reset took effect.
  await page.getByLabel('新密码', { exact: true }).fill('newpass2027')
  await page.getByLabel('确认新密码', { exact: true }).fill('newpass2027')
  await page.getByRole('button', { name: '确认修改密码' }).click()

  await expect(page.getByText('密码已重置，请使用新密码登录。')).toBeVisible()
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible()
  await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue('')

  await page.getByLabel('邮箱', { exact: true }).fill(email)
  await page.getByLabel('密码', { exact: true }).fill('newpass2027')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/profile$/)
  await expect(page.getByRole('link', { name: '打开个人主页' })).toBeVisible()
})

test('a registered address asking for a registration code opens the account alert', async ({ page }, testInfo) => {
  const email = uniqueEmail('taken', testInfo)
  await page.goto('/')
  await registerThroughApi(page, email)
  await signOutThroughApi(page)
  await page.reload()

  await page.getByRole('button', { name: '注册 / 登录' }).click()
  await page.getByRole('button', { name: '立即注册' }).click()
  const form = page.getByRole('dialog', { name: '创建你的账户' })
  await form.getByLabel('邮箱', { exact: true }).fill(email)
  await form.getByRole('button', { name: '发送验证码' }).click()

  const alert = page.getByRole('dialog', { name: '该邮箱已经注册' })
  await expect(alert).toBeVisible()
  await expect(alert.getByText('ACCOUNT NOTICE')).toBeVisible()
  await expect(form.locator('.code-notice.error')).toContainText('已注册')
  await alert.getByRole('button', { name: '前往登录' }).click()
  await expect(alert).toBeHidden()
  await expect(page.getByRole('dialog', { name: '欢迎回来' })).toBeVisible()
  // Dialogs are found by their title, so `form` no longer matches once the login title shows and
  // the field is looked up afresh.
  const emailField = page.getByRole('dialog', { name: '欢迎回来' }).getByLabel('邮箱', { exact: true })
  await expect(emailField).toHaveValue('')
  // the send button it came from is gone in login: the focus stays in the form
  await expect(emailField).toBeFocused()
})
