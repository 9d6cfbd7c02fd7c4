export const MAX_EMAIL_LENGTH = 254

// no blanks or control characters: the address goes into mail headers and the log
const EMAIL_FORM = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u

/** Addresses are compared and stored trimmed and in lower case. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase()
}

export function isEmail(value: string): boolean {
  return value.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(value)
}

export const EMAIL_INVALID = '请输入有效的邮箱地址。'
