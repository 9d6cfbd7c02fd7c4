export const MAX_EMAIL_LENGTH = 254
const MAX_LOCAL_LENGTH = 64

// Exactly one plain address: no quotes, commas, angle brackets, blanks, control, format (zero-width,
// bidi) or lone surrogate characters, so no mail library can read it as a list or a display name.
const LOCAL_CHAR = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]"
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?'
// the top-level domain is letters, or the ASCII form of an international one
const TOP_LEVEL = '(?:\\p{L}{2,}|xn--[a-z0-9-]+)'
const EMAIL_FORM = new RegExp(`^${LOCAL_CHAR}+(?:\\.${LOCAL_CHAR}+)*@(?:${LABEL}\\.)+${TOP_LEVEL}$`, 'u')

/** Addresses are compared and stored trimmed, composed (NFC) and in lower case. */
export function normaliseEmail(value: string): string {
  return value.trim().normalize('NFC').toLowerCase()
}

/** Whether a normalised text is one address the server accepts. */
export function isEmail(value: string): boolean {
  if (value.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(value)) return false
  return value.slice(0, value.lastIndexOf('@')).length <= MAX_LOCAL_LENGTH
}

export const EMAIL_INVALID = '请输入有效的邮箱地址。'
