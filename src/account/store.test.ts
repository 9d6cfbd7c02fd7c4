/*
 * Drives sign-in, registration, password reset and e-mail codes through the account store, with a
 * fake server that records requests and a router started on a chosen path. A test usually fills
 * the form for one mode, sets the replies, calls the store action and then checks the request
 * body, the store's state, the toast and the route. Tests that measure a toast or a countdown
 * switch to a fake clock before the action, because timers created earlier would run on the real
 * one. The session and toast stores belong to the same context as the account store, so effects
 * across stores are visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAccountStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
let ctx: TestContext
let account: ReturnType<typeof useAccountStore>
let session: ReturnType<typeof useSessionStore>
let toast: ReturnType<typeof useToastStore>

/**
 * The session reply of a signed-in user, served after login or registration, when the store loads
 * the session again.
 */
const signedIn = {
  ok: true,
  authenticated: true,
  user: { id: 7, isStaff: false },
  profile: { nickname: 'Brave Otter' },
  favorites: [],
  redeemedCourses: [],
  examSchedule: [],
}

/**
 * Also called inside tests that need another starting path. It replaces the context and the stores
 * in the shared variables but leaves the fake server and its routes in place.
 */
async function setup(path = '/'): Promise<void> {
  ctx = await createTestContext(path)
  account = ctx.use(() => useAccountStore())
  session = useSessionStore()
  toast = useToastStore()
}

/**
 * The mode has to be switched first, because switchAuthMode empties the form and would wipe values
 * assigned before it. The spaces around the address let the request checks prove that it is
 * trimmed, and confirm equals the password unless a test passes another.
 */
function fill(mode: 'login' | 'register' | 'reset', password = 'abcd1234', confirm = password): void {
  account.switchAuthMode(mode)
  Object.assign(account.authForm, { identifier: ' me@kelpa.cn ', emailCode: '123456', password, confirmPassword: confirm })
}

const posts = () => server.requests.filter((r) => r.method === 'POST')

beforeEach(async () => {
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  await setup()
})
afterEach(() => {
  // A successful code request leaves an interval running. It is cleared before the real timers
  // return, while clearInterval still belongs to the clock that created it.
  account.stopCodeTimer()
  server.restore()
  vi.useRealTimers()
})

describe('requestEmailCode', () => {
  it('an empty or blank e-mail shows the hint and sends nothing', async () => {
    account.authForm.identifier = '   '
    await account.requestEmailCode()
    expect(toast.message).toBe('请先输入邮箱地址')
    // Zero requests in total, so not even a CSRF token was fetched before the check.
    expect(server.requests).toHaveLength(0)
  })

  // The reply gives retryAfter 0 and no expiresIn, and both fall back to the defaults of 60 and
  // 300 seconds.
  it('counts a 60 s default cooldown and a 300 s expiry down once a second', async () => {
    vi.useFakeTimers()
    server.on('POST', '/api/auth/email-code/', {
      json: { ok: true, message: '验证码已发送', sentAt: 1_800_000_000, deliveryChannel: 'console', retryAfter: 0 },
    })
    fill('reset')
    // Not awaited at first, so that sendingCode can be seen while the request is open.
    const sending = account.requestEmailCode()
    expect(account.sendingCode).toBe(true)
    await sending
    expect(posts()[0].json).toEqual({ email: 'me@kelpa.cn', purpose: 'reset' })
    expect(account.sendingCode).toBe(false)
    expect(account.codeNotice).toMatchObject({ kind: 'local', message: '验证码已发送' })
    expect(account.codeNotice?.sentTime).toMatch(/^\d\d:\d\d:\d\d$/)
    expect([account.codeCooldown, account.formatSeconds(account.codeExpiresIn)]).toEqual([60, '5分00秒'])

    vi.advanceTimersByTime(1000)
    expect([account.codeCooldown, account.formatSeconds(account.codeExpiresIn)]).toEqual([59, '4分59秒'])
    // the toast lasts 4200 ms
    vi.advanceTimersByTime(3199)
    expect(toast.message).toBe('验证码已发送')
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')

    // 60,200 ms have now passed, which is 60 ticks: the cooldown is at 0 and the expiry at 300 -
    // 60 = 240. The timer keeps going for the expiry alone.
    vi.advanceTimersByTime(56_000)
    expect(account.codeCooldown).toBe(0)
    expect(account.codeExpiresIn).toBe(240)
    vi.advanceTimersByTime(240_000)
    expect(account.codeExpiresIn).toBe(0)
    // The interval clears itself once both counters are at 0; neither goes below.
    expect(account.codeTimer).toBeNull()
  })

  // Here the reply carries both durations, so 30 and 120 are used as they are instead of the
  // defaults.
  it('register purpose outside reset; a non-console channel gives a success notice', async () => {
    server.on('POST', '/api/auth/email-code/', {
      json: { ok: true, message: '已发送', sentAt: 1_800_000_000, deliveryChannel: 'smtp', retryAfter: 30, expiresIn: 120 },
    })
    fill('register')
    await account.requestEmailCode()
    expect(posts()[0].json).toEqual({ email: 'me@kelpa.cn', purpose: 'register' })
    expect(account.codeNotice?.kind).toBe('success')
    expect([account.codeCooldown, account.codeExpiresIn]).toEqual([30, 120])
  })

  it('an unreachable server shows the Chinese network text in the notice and the toast', async () => {
    server.unreachable()
    fill('register')
    await account.requestEmailCode()
    expect(account.codeNotice).toEqual({ kind: 'error', message: '网络连接失败，请检查网络后重试。', sentTime: '' })
    expect(toast.message).toBe('网络连接失败，请检查网络后重试。')
  })

  it('a refusal sets the error notice, stops the countdown and may open the alert', async () => {
    server.on('POST', '/api/auth/email-code/', { status: 409, json: { ok: false, error: '该邮箱已注册，请直接登录。' } })
    fill('register')
    // A cooldown left from an earlier code shows that a refusal resets it, so the user isn't kept
    // waiting for a code that was never sent.
    account.codeCooldown = 12
    await account.requestEmailCode()
    expect(account.codeNotice).toEqual({ kind: 'error', message: '该邮箱已注册，请直接登录。', sentTime: '' })
    expect([account.codeCooldown, account.codeExpiresIn]).toEqual([0, 0])
    expect(account.authAlert?.title).toBe('该邮箱已经注册')
    // The alert takes the place of the toast; a failure is not reported in both.
    expect(toast.message).toBe('')
  })
})

describe('submitAuth', () => {
  // One password has no digit, the next has only 6 characters, and the last pair is valid but
  // differs. The two rule messages stay for 3200 ms, while the mismatch uses the toast's default
  // of 2200 ms.
  it.each([
    ['register', 'abcdefgh', 'abcdefgh', '密码至少 8 位，并且需要同时包含字母和数字', 3200],
    ['reset', 'abc123', 'abc123', '密码至少 8 位，并且需要同时包含字母和数字', 3200],
    ['register', 'abcd1234', 'abcd12345', '两次输入的密码不一致', 2200],
  ] as const)('%s with %s / %s is refused before any request', async (mode, password, confirm, message, ms) => {
    vi.useFakeTimers()
    fill(mode, password, confirm)
    await account.submitAuth()
    expect(server.requests).toHaveLength(0)
    expect(toast.message).toBe(message)
    // One millisecond before the end the text must still be there, and one later it must be gone,
    // which pins the duration exactly.
    vi.advanceTimersByTime(ms - 1)
    expect(toast.message).toBe(message)
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')
  })

  // The password rule isn't applied to login, so a five-letter password reaches the server, which
  // decides. The reply has no message, hence the built-in success text.
  it('login sends any non-empty password, loads the session and closes the dialog', async () => {
    server
      .on('POST', '/api/auth/login/', { json: { ok: true } })
      .on('GET', '/api/auth/session/', { json: signedIn })
    fill('login', 'short')
    account.codeCooldown = 20
    session.authDialogOpen = true
    await account.submitAuth()
    expect(posts()[0]).toMatchObject({ path: '/api/auth/login/', json: { identifier: 'me@kelpa.cn', password: 'short' } })
    expect(session.isAuthenticated).toBe(true)
    expect(session.authDialogOpen).toBe(false)
    expect(toast.message).toBe('登录成功')
    expect(account.authForm).toEqual({ identifier: '', emailCode: '', password: '', confirmPassword: '' })
    expect(account.authMode).toBe('login')
    expect(account.codeCooldown).toBe(0)
    expect(ctx.router.currentRoute.value.path).toBe('/')
  })

  // After registration the form is emptied without switchAuthMode, so the mode stays at register.
  // With no next parameter the sign-in page leads to the profile.
  it('registration on the sign-in page leads to the profile and keeps the mode', async () => {
    await setup('/auth')
    server
      .on('POST', '/api/auth/register/', { json: { ok: true, message: '注册成功，已赠送 150 积分' } })
      .on('GET', '/api/auth/session/', { json: signedIn })
    fill('register')
    await account.submitAuth()
    expect(posts()[0].json).toEqual({ identifier: 'me@kelpa.cn', emailCode: '123456', password: 'abcd1234' })
    expect(toast.message).toBe('注册成功，已赠送 150 积分')
    expect(ctx.router.currentRoute.value.path).toBe('/profile')
    expect(account.authMode).toBe('register')
  })

  // Only a path within the site is followed. Decoded, the second value begins with two slashes,
  // which a browser reads as another host, and the third is a full address; both end on the
  // profile instead.
  it.each([
    ['/auth?next=%2Fcourse%2F2365', '/course/2365'],
    ['/auth?next=%2F%2Fevil.example%2F', '/profile'],
    ['/auth?next=https%3A%2F%2Fevil.example%2F', '/profile'],
  ])('signing in on %s leads to %s', async (start, landing) => {
    await setup(start)
    server
      .on('POST', '/api/auth/login/', { json: { ok: true } })
      .on('GET', '/api/auth/session/', { json: signedIn })
    fill('login')
    await account.submitAuth()
    expect(ctx.router.currentRoute.value.fullPath).toBe(landing)
  })

  // Decoded, next is /admin/uploads/?status=approved. The query string has to survive, and the
  // client's router has to stay on /auth because the browser does the loading.
  it('signing in on the way to the staff site loads that page from the server', async () => {
    await setup('/auth?next=%2Fadmin%2Fuploads%2F%3Fstatus%3Dapproved')
    server
      .on('POST', '/api/auth/login/', { json: { ok: true } })
      .on('GET', '/api/auth/session/', { json: signedIn })
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    // The finally block puts the real method back even when an expectation fails, so later tests
    // don't inherit the spy.
    try {
      fill('login')
      await account.submitAuth()
      expect(assign).toHaveBeenCalledWith('/admin/uploads/?status=approved')
      expect(ctx.router.currentRoute.value.path).toBe('/auth')
    } finally {
      assign.mockRestore()
    }
  })

  // The login itself succeeds here and only the session request fails. Form and dialog are cleared
  // after the session has loaded, so the typed values are still there for another try.
  it('a failed session load after sign-in leaves form and dialog as they were', async () => {
    server
      .on('POST', '/api/auth/login/', { json: { ok: true } })
      .on('GET', '/api/auth/session/', { status: 503, json: { ok: false, error: '服务繁忙，请稍后再试。' } })
    fill('login')
    session.authDialogOpen = true
    await account.submitAuth()
    expect(session.authDialogOpen).toBe(true)
    expect(account.authForm.password).toBe('abcd1234')
    expect(toast.message).toBe('服务繁忙，请稍后再试。')
  })

  // The reset request names the address email, where login and registration use identifier. No
  // session is loaded afterwards: the user stays signed out, with the dialog open in login mode.
  it('a successful reset switches to login with an empty form and shows the reply for 3200 ms', async () => {
    vi.useFakeTimers()
    server.on('POST', '/api/auth/reset-password/', { json: { ok: true, message: '密码已更新，请使用新密码登录。' } })
    fill('reset')
    session.authDialogOpen = true
    await account.submitAuth()
    expect(posts()[0].json).toEqual({ email: 'me@kelpa.cn', emailCode: '123456', password: 'abcd1234' })
    expect(account.authMode).toBe('login')
    expect(account.authForm.identifier).toBe('')
    expect(session.authDialogOpen).toBe(true)
    vi.advanceTimersByTime(3199)
    expect(toast.message).toBe('密码已更新，请使用新密码登录。')
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')
  })

  // Only the first entry for the password is shown. The general error beside it speaks of a
  // registered address, yet no alert opens, since the field message is looked for first.
  it('fields.password is shown alone for 3000 ms and the values stay', async () => {
    vi.useFakeTimers()
    server.on('POST', '/api/auth/register/', {
      status: 400,
      json: { ok: false, error: '该邮箱已注册', fields: { password: ['密码需要同时包含字母和数字。', '另一条'] } },
    })
    fill('register')
    await account.submitAuth()
    expect(toast.message).toBe('密码需要同时包含字母和数字。')
    expect(account.authAlert).toBeNull()
    expect(account.authForm.emailCode).toBe('123456')
    vi.advanceTimersByTime(2999)
    expect(toast.message).not.toBe('')
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')
  })

  it('other failures go through showAuthFailure: a toast for 3000 ms', async () => {
    vi.useFakeTimers()
    server.on('POST', '/api/auth/login/', { status: 400, json: { ok: false, error: '邮箱或密码错误。' } })
    fill('login')
    await account.submitAuth()
    expect(toast.message).toBe('邮箱或密码错误。')
    vi.advanceTimersByTime(3000)
    expect(toast.message).toBe('')
  })
})

describe('account alert', () => {
  // The action goes through switchAuthMode, so the address typed for login is gone when the
  // register form appears.
  it('an unregistered address in login opens the alert; its action switches to register and opens the dialog', async () => {
    server.on('POST', '/api/auth/login/', { status: 404, json: { ok: false, error: '该邮箱尚未注册。' } })
    fill('login')
    await account.submitAuth()
    expect(account.authAlert).toMatchObject({ title: '该邮箱尚未注册', actionLabel: '前往注册' })
    account.runAlertAction()
    expect(account.authAlert).toBeNull()
    expect(account.authMode).toBe('register')
    expect(account.authForm.identifier).toBe('')
    expect(session.authDialogOpen).toBe(true)
  })

  it('on the sign-in page the action switches the mode without opening the dialog', async () => {
    await setup('/auth')
    // The alert is set directly, without a failed request, since only the action's effect on this
    // page matters here.
    account.authAlert = { title: '该邮箱已经注册', message: '', actionLabel: '前往登录', actionMode: 'login' }
    account.authMode = 'register'
    account.runAlertAction()
    expect(account.authMode).toBe('login')
    expect(session.authDialogOpen).toBe(false)
  })

  // An Error with an empty message must not produce an empty toast.
  it('an empty failure message falls back to the generic text', () => {
    account.showAuthFailure(new Error(''))
    expect(toast.message).toBe('请求失败，请稍后重试。')
  })
})

it('switchAuthMode clears the form and code state but keeps sending and the alert', () => {
  vi.useFakeTimers()
  fill('register')
  account.showPassword = true
  account.codeCooldown = 30
  account.codeNotice = { kind: 'success', message: 'x', sentTime: '10:00:00' }
  // sendingCode belongs to a request that may still be running, and that request clears it when it
  // ends. Clearing it on a mode switch would allow a second request beside the first.
  account.sendingCode = true
  account.authAlert = { title: 't', message: 'm', actionLabel: 'a', actionMode: 'login' }
  account.switchAuthMode('login')
  expect(account).toMatchObject({ authMode: 'login', showPassword: false, codeCooldown: 0, codeNotice: null, codeTimer: null })
  expect(account.authForm.identifier).toBe('')
  expect(account.sendingCode).toBe(true)
  expect(account.authAlert).not.toBeNull()
})
