/*
 * Checks what a change of account leaves behind in a page that stays open: one student's drafts
 * and pasted text must be gone for the next, and the focus must land in a sensible place after the
 * sign-in dialog. Accounts are made through the API, while the sign-ins being checked go through
 * the dialog with the shared PASSWORD.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, registerThroughApi, signOutThroughApi, uniqueEmail } from './accounts'

const isPhone = (page: Page) => (page.viewportSize()?.width ?? 0) <= 720

/**
 * Needs a signed-out page and an email already registered with PASSWORD. It presses the first
 * sign-in button, and the dialog's closing is the sign that the login was accepted.
 */
async function signInThroughDialog(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: '注册 / 登录' }).first().click()
  const dialog = page.getByRole('dialog', { name: '欢迎回来' })
  await dialog.getByLabel('邮箱', { exact: true }).fill(email)
  await dialog.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await dialog.getByRole('button', { name: '登录并开始复习' }).click()
  await expect(dialog).toBeHidden()
}

/** In-app navigation, so the page's state lives on as it would on a shared computer. */
async function openInApp(page: Page, name: string): Promise<void> {
  // The pattern fits the button's open and its closed name, so the menu must be closed beforehand
  // or this press would shut it.
  if (isPhone(page)) await page.getByRole('button', { name: /菜单/ }).click()
  await page.getByRole('link', { name }).first().click()
}

test('the next student on a shared computer finds none of the last one\'s schedule drafts or pasted text', async ({ page }, testInfo) => {
  const next = uniqueEmail('next', testInfo)
  await page.goto('/')
  // The next student is registered in advance, so that later signing in through the dialog is
  // enough.
  await registerThroughApi(page, next)
  await signOutThroughApi(page)
  await registerThroughApi(page, uniqueEmail('first', testInfo))
  // This is the last full load in the test. Another one further down would empty the page's memory
  // by itself, and the checks would prove nothing.
  await page.goto('/exam-schedule')
  await page.getByRole('button', { name: '粘贴网页文字' }).click()
  await page.getByRole('textbox', { name: '粘贴教务系统考试信息' }).fill('课程名称\t考试时间\t考试地点\n国际贸易实务\t2027-01-12 14:00-16:00\t明理楼B305\n')
  await page.getByRole('button', { name: '开始识别' }).click()
  await expect(page.locator('.draft-card')).toHaveCount(1)

  await page.getByRole('link', { name: '打开个人主页' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('已安全退出登录')).toBeVisible()
  await signInThroughDialog(page, next)
  await openInApp(page, '考试安排')
  // The heading is awaited first, since zero drafts would also hold before the page had changed.
  await expect(page.getByRole('heading', { level: 1, name: '考试安排' })).toBeVisible()
  await expect(page.locator('.draft-card')).toHaveCount(0)
  await page.getByRole('button', { name: '粘贴网页文字' }).click()
  await expect(page.getByRole('textbox', { name: '粘贴教务系统考试信息' })).toHaveValue('')
})

test('after signing in through the dialog focus is back where the student was', async ({ page }, testInfo) => {
  const email = uniqueEmail('focus', testInfo)
  await page.goto('/')
  await registerThroughApi(page, email)
  await signOutThroughApi(page)
  // The sign-out went through the API, so a reload makes the page show its signed-out header.
  await page.reload()

  // closed without signing in: back on the button that opened it
  const opener = page.getByRole('button', { name: '注册 / 登录' }).first()
  await opener.click()
  await page.getByRole('button', { name: '关闭注册登录' }).click()
  await expect(opener).toBeFocused()

  // signed in from the header, whose button is replaced: the page's main heading
  await signInThroughDialog(page, email)
  await expect(page.locator('main h1')).toBeFocused()
  // The heading must not hold on to the focus: one Tab moves on from it.
  await page.keyboard.press('Tab')
  await expect(page.locator('main h1')).not.toBeFocused()

  // signed in on the locked profile page: the dashboard's heading once it has arrived
  await signOutThroughApi(page)
  await page.goto('/profile')
  // The locked page has a sign-in button after the header's, so the last one is pressed.
  // signInThroughDialog would take the first, which is why its steps are written out here.
  await page.getByRole('button', { name: '注册 / 登录' }).last().click()
  const dialog = page.getByRole('dialog', { name: '欢迎回来' })
  await dialog.getByLabel('邮箱', { exact: true }).fill(email)
  await dialog.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await dialog.getByRole('button', { name: '登录并开始复习' }).click()
  // The pattern asks for a heading with some text, so an empty placeholder would not match. The
  // next check pins the same focus to the nickname element.
  await expect(page.getByRole('heading', { level: 1, name: /./ })).toBeFocused()
  await expect(page.locator('#profile-nickname')).toBeFocused()
})
