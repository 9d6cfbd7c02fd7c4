/*
 * Pins the pure sign-in rules with input and output tables, without a store, DOM or network. The
 * tables cover countdown and time texts, password checks, the choice of alert for a failure text,
 * the request of each mode and the return path after sign-in. Odd inputs such as undefined,
 * non-numeric text or a wrong shape are included because these functions accept unknown values and
 * must give a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  alertForFailure,
  authRequest,
  checkPassword,
  countdownSeconds,
  formatSeconds,
  formatSentTime,
  passwordFieldError,
  safeNextPath,
  type AuthMode,
} from './auth-rules'

describe('formatSeconds', () => {
  it.each([
    [300, '5分00秒'],
    [61, '1分01秒'],
    [60, '1分00秒'],
    [59, '59秒'],
    [0, '0秒'],
    [-5, '0秒'],
    ['abc', '0秒'],
    [undefined, '0秒'],
    ['90', '1分30秒'],
  ])('%j gives %s', (value, text) => expect(formatSeconds(value)).toBe(text))
})

// Zero and negative values count as missing: 0 with fallback 60 starts a full 60 seconds, while
// the string '30' is read as a number and kept.
describe('countdownSeconds', () => {
  it.each([
    [45, 60, 45],
    [0, 60, 60],
    [undefined, 300, 300],
    ['nope', 300, 300],
    ['30', 60, 30],
    [-3, 60, 60],
  ])('%j with fallback %i gives %i', (value, fallback, seconds) =>
    expect(countdownSeconds(value, fallback)).toBe(seconds),
  )
})

// Length counts characters of any script, so six Chinese characters plus "12" reach 8. Letters and
// digits must be ASCII, which is why the full-width row passes on length alone.
describe('checkPassword', () => {
  it.each([
    ['abcdefgh', { length: true, letter: true, number: false }],
    ['12345678', { length: true, letter: false, number: true }],
    ['abc123', { length: false, letter: true, number: true }],
    ['密码密码密码12', { length: true, letter: false, number: true }],
    ['ａｂｃｄ１２３４', { length: true, letter: false, number: false }],
    ['abcd1234', { length: true, letter: true, number: true }],
  ])('%j', (password, checks) => expect(checkPassword(password)).toEqual(checks))
})

it('formats the sent time as local HH:MM:SS', () => {
  // Built from local parts and read back as local time, so the expected text is the same in any
  // time zone. The month is zero-based.
  const at = new Date(2027, 0, 5, 9, 4, 7)
  // The served value is in seconds and the fallback clock in milliseconds. A clock of 0 shows that
  // the served value wins when present.
  expect(formatSentTime(at.getTime() / 1000, 0)).toBe('09:04:07')
  expect(formatSentTime(undefined, at.getTime())).toBe('09:04:07')
})

describe('alertForFailure', () => {
  it.each<[string, AuthMode, string | null, AuthMode | null]>([
    ['该邮箱已注册，请直接登录。', 'register', '该邮箱已经注册', 'login'],
    ['这个邮箱已经注册过了', 'reset', '该邮箱已经注册', 'login'],
    ['该邮箱未注册。', 'reset', '暂时无法找回密码', 'register'],
    ['该邮箱尚未注册', 'login', '该邮箱尚未注册', 'register'],
    ['该邮箱未注册。', 'register', '该邮箱尚未注册', 'register'],
    // "已注册" is checked first, even inside a text that also says "未注册"
    ['未注册或已注册', 'reset', '该邮箱已经注册', 'login'],
    ['邮箱或密码错误。', 'login', null, null],
  ])('%s in %s', (text, mode, title, actionMode) => {
    // The result is null for a text that belongs in a toast, so `?? null` lets one table cover
    // both outcomes.
    const alert = alertForFailure(text, mode)
    expect(alert?.title ?? null).toBe(title)
    expect(alert?.actionMode ?? null).toBe(actionMode)
  })

  it('gives the fixed texts of each alert', () => {
    expect(alertForFailure('已注册', 'login')).toEqual({
      title: '该邮箱已经注册',
      message: '这个邮箱已经拥有账户，不能重复注册。请直接使用原账户登录。',
      actionLabel: '前往登录',
      actionMode: 'login',
    })
    expect(alertForFailure('未注册', 'reset')?.message).toBe(
      '只有注册过的邮箱才能找回密码。你可以先创建账户，再使用该邮箱登录。',
    )
    expect(alertForFailure('未注册', 'login')?.message).toBe('没有找到这个邮箱对应的账户，请先完成注册。')
  })
})

describe('authRequest', () => {
  // The padded identifier shows that the address is trimmed in each mode.
  const form = { identifier: '  a@b.cn ', emailCode: '123456', password: 'abcd1234', confirmPassword: 'abcd1234' }
  it.each<[AuthMode, string, Record<string, string>]>([
    ['login', '/api/auth/login/', { identifier: 'a@b.cn', password: 'abcd1234' }],
    ['register', '/api/auth/register/', { identifier: 'a@b.cn', emailCode: '123456', password: 'abcd1234' }],
    ['reset', '/api/auth/reset-password/', { email: 'a@b.cn', emailCode: '123456', password: 'abcd1234' }],
  ])('%s posts only its keys', (mode, path, body) => {
    // The whole body is compared, so a confirmation that slipped in would fail. Reset sends the
    // address as `email`, the other two as `identifier`.
    expect(authRequest(mode, form)).toEqual({ path, body })
  })
})

it.each([
  [{ fields: { password: ['密码太短。', '第二条'] } }, '密码太短。'],
  [{ fields: { password: [] } }, null],
  [{ fields: { password: '不是列表' } }, null],
  [{ fields: { email: ['x'] } }, null],
  [{}, null],
])('passwordFieldError of %j', (payload, text) => expect(passwordFieldError(payload)).toBe(text))

describe('safeNextPath', () => {
  it.each([
    ['/admin/uploads/?status=approved', '/admin/uploads/?status=approved'],
    ['/admin/', '/admin/'],
    ['/course/2365#comments', '/course/2365#comments'],
    ['/a/../admin/', '/admin/'],
  ])('leads back to %s on this site', (value, path) => {
    // The path comes back as the URL parser resolves it, so '/a/../admin/' becomes '/admin/',
    // while query and fragment are kept.
    expect(safeNextPath(value)).toBe(path)
  })

  // A leading slash alone is not enough: URL parsers drop the tab in '/\t/' and read a backslash
  // as a slash, so both would become '//' and name a host.
  it.each([
    ['another host', '//evil.example/admin/'],
    ['another host behind a backslash', '/\\evil.example'],
    ['a backslash on its own', '\\evil.example'],
    ['a full address', 'https://evil.example/admin/'],
    ['a script address', 'javascript:alert(1)'],
    ['a tab that browsers drop', '/\t/evil.example'],
    ['a relative path', 'admin/'],
    ['nothing', ''],
    ['a repeated parameter', ['/admin/', '/profile']],
    ['no parameter', undefined],
  ])('refuses %s', (_name, value) => {
    expect(safeNextPath(value)).toBeNull()
  })
})
