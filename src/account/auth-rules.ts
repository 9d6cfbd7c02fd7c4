// Rules of sign-in, registration and reset that need no store: texts, password checks,
// countdown formatting, the failure table and the request of each mode.

export type AuthMode = 'login' | 'register' | 'reset'
export type AuthPlace = 'dialog' | 'page'

export interface AuthFormFields {
  identifier: string
  emailCode: string
  password: string
  confirmPassword: string
}

export interface AuthAlert {
  title: string
  message: string
  actionLabel: string
  actionMode: AuthMode
}

export interface CodeNotice {
  kind: 'success' | 'local' | 'error'
  message: string
  sentTime: string
}

export interface PasswordChecks {
  length: boolean
  letter: boolean
  number: boolean
}

export const FALLBACK_FAILURE = '请求失败，请稍后重试。'
export const PASSWORD_RULE_MESSAGE = '密码至少 8 位，并且需要同时包含字母和数字'
export const PASSWORD_MISMATCH_MESSAGE = '两次输入的密码不一致'
export const EMAIL_MISSING_MESSAGE = '请先输入邮箱地址'
export const DEFAULT_COOLDOWN_SECONDS = 60
export const DEFAULT_EXPIRY_SECONDS = 300

export const AUTH_TITLES: Record<AuthMode, string> = {
  login: '欢迎回来',
  register: '创建你的账户',
  reset: '找回密码',
}

export const AUTH_SUBTITLES: Record<AuthMode, string> = {
  login: '登录后同步复习清单和学习进度',
  register: '注册成功即获赠 150 初始积分',
  reset: '通过注册邮箱验证身份并设置新密码',
}

export const SUBMIT_LABELS: Record<AuthPlace, Record<AuthMode, string>> = {
  dialog: { login: '登录并开始复习', register: '注册并领取积分', reset: '确认修改密码' },
  page: { login: '登录', register: '注册', reset: '确认修改密码' },
}

export const SWITCH_LINES: Record<AuthMode, { prompt: string; label: string; target: AuthMode }> = {
  login: { prompt: '还没有账户？', label: '立即注册', target: 'register' },
  register: { prompt: '已经有账户？', label: '返回登录', target: 'login' },
  reset: { prompt: '想起密码了？', label: '返回登录', target: 'login' },
}

export function emptyAuthForm(): AuthFormFields {
  return { identifier: '', emailCode: '', password: '', confirmPassword: '' }
}

export function checkPassword(password: string): PasswordChecks {
  return {
    // characters, as the server counts them: an emoji is one
    length: [...password].length >= 8,
    letter: /[A-Za-z]/.test(password),
    number: /[0-9]/.test(password),
  }
}

export function isPasswordValid(checks: PasswordChecks): boolean {
  return checks.length && checks.letter && checks.number
}

function asSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(seconds) ? seconds : NaN
}

/** "5分00秒", "1分01秒", "59秒"; a negative value or a non-number gives "0秒". */
export function formatSeconds(value: unknown): string {
  const raw = asSeconds(value)
  const s = Number.isNaN(raw) ? 0 : Math.max(0, Math.floor(raw))
  const m = Math.floor(s / 60)
  const r = s % 60
  return m > 0 ? `${m}分${String(r).padStart(2, '0')}秒` : `${r}秒`
}

/** A served countdown value, or the fallback when it is missing, zero or not a number. */
export function countdownSeconds(value: unknown, fallback: number): number {
  const seconds = asSeconds(value)
  return Number.isNaN(seconds) || seconds <= 0 ? fallback : Math.ceil(seconds)
}

/** Local wall-clock time HH:MM:SS of an instant given in seconds since the epoch. */
export function formatSentTime(epochSeconds: unknown, nowMs: number): string {
  const seconds = asSeconds(epochSeconds)
  const at = new Date(Number.isNaN(seconds) ? nowMs : seconds * 1000)
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** The account alert a failure text opens, or null when it is shown as a toast. */
export function alertForFailure(text: string, mode: AuthMode): AuthAlert | null {
  if (text.includes('已经注册') || text.includes('已注册')) {
    return {
      title: '该邮箱已经注册',
      message: '这个邮箱已经拥有账户，不能重复注册。请直接使用原账户登录。',
      actionLabel: '前往登录',
      actionMode: 'login',
    }
  }
  if (text.includes('尚未注册') || text.includes('未注册')) {
    return mode === 'reset'
      ? {
          title: '暂时无法找回密码',
          message: '只有注册过的邮箱才能找回密码。你可以先创建账户，再使用该邮箱登录。',
          actionLabel: '前往注册',
          actionMode: 'register',
        }
      : {
          title: '该邮箱尚未注册',
          message: '没有找到这个邮箱对应的账户，请先完成注册。',
          actionLabel: '前往注册',
          actionMode: 'register',
        }
  }
  return null
}

/** Path and JSON body of a mode's submit; the confirmation is never sent. */
export function authRequest(mode: AuthMode, form: AuthFormFields): { path: string; body: Record<string, string> } {
  const email = form.identifier.trim()
  switch (mode) {
    case 'login':
      return { path: '/api/auth/login/', body: { identifier: email, password: form.password } }
    case 'register':
      return {
        path: '/api/auth/register/',
        body: { identifier: email, emailCode: form.emailCode, password: form.password },
      }
    case 'reset':
      return {
        path: '/api/auth/reset-password/',
        body: { email, emailCode: form.emailCode, password: form.password },
      }
  }
}

/** The first text of a failure's `fields.password` list, when it has one. */
export function passwordFieldError(payload: unknown): string | null {
  const fields = (payload as { fields?: unknown } | null)?.fields
  const list = (fields as { password?: unknown } | null | undefined)?.password
  if (!Array.isArray(list) || list.length === 0) return null
  const first = list[0]
  return typeof first === 'string' && first !== '' ? first : null
}

const THIS_SITE = 'https://kelpa.invalid'

/** Where a sign-in may lead back to: a path on this site, never another host; else null. */
export function safeNextPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1000 || !value.startsWith('/')) return null
  // "//host" and "/\host" name another host to a browser; control characters hide one
  if (value.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(value)) return null
  try {
    const url = new URL(value, THIS_SITE)
    return url.origin === THIS_SITE ? url.pathname + url.search + url.hash : null
  } catch {
    return null
  }
}
