/*
 * Mounts the sign-in form, its dialog and the account alert on a fresh test context, then drives
 * them through the account and session stores and through real DOM events. The stores and the
 * mounted components share the context's pinia, so a value set on `account` shows up in the markup
 * after the next tick. Requests are answered by a fake fetch, whose routes a test registers before
 * it clicks. Many checks concern keyboard focus, which is why everything is attached to the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AuthForm from './AuthForm.vue'
import AuthDialog from './AuthDialog.vue'
import AccountAlert from './AccountAlert.vue'
import { useAccountStore } from './store'
import { useSessionStore } from '../core/session'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let ctx: TestContext
let server: FakeServer
let account: ReturnType<typeof useAccountStore>

beforeEach(async () => {
  server = installFakeFetch()
  ctx = await createTestContext()
  account = ctx.use(() => useAccountStore())
})
// A code request can start a countdown that would run on into the next test. Most wrappers are
// never unmounted, so the body is emptied here, or the `document` queries would find leftovers.
afterEach(() => {
  account.stopCodeTimer()
  server.restore()
  document.body.innerHTML = ''
})

/**
 * Attached to the body because an element outside the document cannot take focus, and
 * `document.activeElement` would then prove nothing.
 */
function mountForm(place: 'dialog' | 'page') {
  return mount(AuthForm, { props: { place }, global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
}

describe('AuthForm', () => {
  // `as const` keeps the place and mode as literal types. Without it they widen to string and no
  // longer fit `mountForm` and `switchAuthMode`.
  it.each([
    ['dialog', 'login', '登录并开始复习', ['邮箱', '密码'], '还没有账户？ 立即注册'],
    ['page', 'login', '登录', ['邮箱', '密码'], '还没有账户？ 立即注册'],
    ['dialog', 'register', '注册并领取积分', ['邮箱', '邮箱验证码', '密码', '确认密码'], '已经有账户？ 返回登录'],
    ['page', 'register', '注册', ['邮箱', '邮箱验证码', '密码', '确认密码'], '已经有账户？ 返回登录'],
    ['dialog', 'reset', '确认修改密码', ['邮箱', '邮箱验证码', '新密码', '确认新密码'], '想起密码了？ 返回登录'],
    ['page', 'reset', '确认修改密码', ['邮箱', '邮箱验证码', '新密码', '确认新密码'], '想起密码了？ 返回登录'],
  ] as const)('%s in %s reads %s', async (place, mode, submit, labels, switchLine) => {
    account.switchAuthMode(mode)
    const wrapper = mountForm(place)
    expect(wrapper.get('button[type="submit"]').text()).toBe(submit)
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(labels)
    // Template whitespace between the prompt and its button is collapsed, so the check depends on
    // the words and not on the markup's line breaks.
    expect(wrapper.get('.auth-switch').text().replace(/\s+/g, ' ')).toBe(switchLine)
    expect(wrapper.find('.forgot').exists()).toBe(mode === 'login')
    expect(wrapper.find('.password-rules').exists()).toBe(mode !== 'login')
  })

  it('lets the browser validate: required fields, e-mail form and lengths', () => {
    account.switchAuthMode('register')
    const wrapper = mountForm('dialog')
    const inputs = wrapper.findAll('input')
    // Taken by position, in the same order as the register labels: e-mail, code, password,
    // confirmation.
    const [email, code, password, confirm] = inputs.map((i) => i.element)
    // A `novalidate` attribute would switch off the browser's own checks and leave the required,
    // type and length attributes without effect on submit.
    expect(wrapper.get('form').attributes('novalidate')).toBeUndefined()
    expect(inputs.every((i) => i.attributes('required') !== undefined)).toBe(true)
    expect([email.type, email.autocomplete, email.placeholder]).toEqual(['email', 'username', '请输入邮箱地址'])
    expect([code.maxLength, code.inputMode, code.autocomplete]).toEqual([6, 'numeric', 'one-time-code'])
    expect([password.minLength, password.autocomplete, confirm.minLength]).toEqual([8, 'new-password', 8])
  })

  it('in login the password has no minimum and is the current password', () => {
    // No mode is set here, so this also relies on a fresh store starting in login.
    const wrapper = mountForm('dialog')
    const password = wrapper.get('input[autocomplete="current-password"]').element as HTMLInputElement
    expect(password.hasAttribute('minlength')).toBe(false)
    expect(password.placeholder).toBe('请输入密码')
  })

  it('the visibility button flips the field without taking the focus', async () => {
    const wrapper = mountForm('dialog')
    const input = wrapper.get('input[autocomplete="current-password"]')
    const button = wrapper.get('button.reveal')
    ;(input.element as HTMLInputElement).focus()
    // The event must be cancelable, otherwise `defaultPrevented` stays false whatever the handler
    // does. Moving focus is the default action of mousedown, so cancelling it is what keeps the
    // caret in the field.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    button.element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    expect(button.attributes()).toMatchObject({ 'aria-label': '显示密码', title: '显示密码', 'aria-pressed': 'false' })
    await button.trigger('click')
    expect(input.attributes('type')).toBe('text')
    expect(button.attributes()).toMatchObject({ 'aria-label': '隐藏密码', 'aria-pressed': 'true' })
    expect(document.activeElement).toBe(input.element)
  })

  it('marks each met password rule in a polite live region', async () => {
    account.switchAuthMode('register')
    const wrapper = mountForm('page')
    const rules = wrapper.get('.password-rules')
    expect(rules.attributes('aria-live')).toBe('polite')
    await wrapper.get('input[autocomplete="new-password"]').setValue('abcdefgh')
    // Eight letters without a digit meet the length and letter rules but not the number rule, so
    // two of the three items are marked.
    expect(rules.findAll('li.met').map((li) => li.text())).toEqual(['至少 8 位（已满足）', '包含字母（已满足）'])
  })

  it('the send button reads its state and is disabled while sending or cooling down', async () => {
    account.switchAuthMode('register')
    const wrapper = mountForm('dialog')
    // Looked up again on each call, so a re-rendered button is never read through an old
    // reference.
    const send = () => wrapper.get('button.send-code')
    // An absent `disabled` attribute reads as undefined and a present one as an empty string, so
    // the second item of each pair tells enabled from disabled.
    expect([send().text(), send().attributes('disabled')]).toEqual(['发送验证码', undefined])
    account.sendingCode = true
    await wrapper.vm.$nextTick()
    expect([send().text(), send().attributes('disabled')]).toEqual(['发送中…', ''])
    account.sendingCode = false
    // The countdown values are written straight into the store, so no timer runs and the texts
    // stay fixed: 42 gives "42 秒", and 299 is 4 × 60 + 59, hence "4分59秒".
    account.codeCooldown = 42
    account.codeExpiresIn = 299
    account.codeNotice = { kind: 'local', message: '验证码已写入服务器日志', sentTime: '10:20:30' }
    await wrapper.vm.$nextTick()
    expect([send().text(), send().attributes('disabled')]).toEqual(['42 秒', ''])
    const notice = wrapper.get('.code-notice')
    expect(notice.classes()).toContain('local')
    expect(notice.text().replace(/\s+/g, ' ')).toBe('验证码已写入服务器日志 请求时间 10:20:30 · 验证码有效期剩余 4分59秒')
    account.codeNotice = { kind: 'error', message: '发送失败', sentTime: '' }
    await wrapper.vm.$nextTick()
    // `codeExpiresIn` is still 299 here, yet an error notice shows its message alone, without the
    // request time or the remaining validity.
    expect(wrapper.get('.code-notice').text()).toBe('发送失败')
  })

  it.each([
    ['a sent code', { json: { ok: true, message: '已发送', sentAt: 1_800_000_000, deliveryChannel: 'console' } }, 'code'],
    ['a refusal shown as a toast', { status: 429, json: { ok: false, error: '验证码请求过于频繁' } }, 'send'],
  ] as const)('after %s the focus, dropped by the disabled send button, lands in the form', async (_, reply, target) => {
    server.on('GET', '/api/csrf/', csrfRoute()).on('POST', '/api/auth/email-code/', reply)
    account.switchAuthMode('register')
    account.authForm.identifier = 'me@kelpa.cn'
    const wrapper = mountForm('dialog')
    const send = wrapper.get<HTMLButtonElement>('button.send-code')
    // Focus is placed by hand because a triggered click does not move it as a real press would.
    // The test needs the button focused before sending disables it.
    send.element.focus()
    await send.trigger('click')
    // Lets the token request, the code request and the focus handling after them all settle before
    // focus is read.
    await flushPromises()
    const code = wrapper.get('input[autocomplete="one-time-code"]').element
    // A sent code moves on to the field to be filled next, while a refusal returns to the button
    // so that the user can try again.
    expect(document.activeElement).toBe(target === 'code' ? code : send.element)
  })
})

describe('dialog and alert', () => {
  it('the dialog shows while authDialogOpen and its close button closes it', async () => {
    const session = useSessionStore()
    session.authDialogOpen = true
    const wrapper = mount(AuthDialog, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    // Searched from `document`, not from the wrapper, so the check holds wherever the dialog
    // places its markup.
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('欢迎回来')
    ;(document.querySelector('button[aria-label="关闭注册登录"]') as HTMLButtonElement).click()
    // Read without waiting, because the click handler changes the store synchronously and only the
    // DOM update is deferred.
    expect(session.authDialogOpen).toBe(false)
  })

  it('keeps the focus in the form when a mode switch or the alert removes the focused control', async () => {
    const session = useSessionStore()
    session.authDialogOpen = true
    const dialog = mount(AuthDialog, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    // A function, since the mode switch may replace the input and an element kept from before
    // would no longer be the focused one.
    const email = () => document.querySelector<HTMLInputElement>('.auth-form input[type="email"]')
    const forgot = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '忘记密码？')!
    forgot.focus()
    forgot.click()
    await flushPromises()
    // The clicked link exists only in login, so switching to reset removes the very control that
    // held focus, and the e-mail field must receive it.
    expect(account.authMode).toBe('reset')
    expect(document.activeElement).toBe(email())

    // a refused code request: the send button was disabled while sending, so the alert has nothing to return to
    const alert = mount(AccountAlert, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    account.authAlert = { title: '该邮箱已经注册', message: '这个邮箱已经拥有账户', actionLabel: '前往登录', actionMode: 'login' }
    await flushPromises()
    ;(document.querySelector('.alert-actions .btn-primary') as HTMLButtonElement).click()
    await flushPromises()
    expect(account.authMode).toBe('login')
    expect(document.activeElement).toBe(email())
    // Both components are taken down before the shared cleanup empties the body, so neither reacts
    // to later store changes.
    alert.unmount()
    dialog.unmount()
  })

  it('the alert offers dismissal and its action', async () => {
    // The mode is register and the alert's action names login, so the later mode check can pass
    // only if the action was applied.
    account.authAlert = { title: '该邮箱已经注册', message: '这个邮箱已经拥有账户', actionLabel: '前往登录', actionMode: 'login' }
    account.authMode = 'register'
    const wrapper = mount(AccountAlert, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('ACCOUNT NOTICE')
    expect(wrapper.find('button[aria-label="关闭提醒"]').exists()).toBe(true)
    const [later, action] = wrapper.findAll('.alert-actions button')
    expect([later.text(), action.text()]).toEqual(['暂不处理', '前往登录'])
    await action.trigger('click')
    expect(account.authAlert).toBeNull()
    expect(account.authMode).toBe('login')
    // Nothing in this test opened the dialog, so the action itself must do it, besides clearing
    // the alert and switching the mode.
    expect(useSessionStore().authDialogOpen).toBe(true)
  })
})
