// Gift codes: KELPA-XXXX-XXXX-XXXX-XXXX from an alphabet without look-alike characters (no 0/O, 1/I/L).
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto'
import { keyedHash } from '../security/secret.ts'

export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_PREFIX = 'KELPA'
const GROUPS = 4
const GROUP_LENGTH = 4

/** A new code from the system's CSPRNG: 16 characters of 31, about 79 bits. */
export function generateCode(): string {
  const groups: string[] = []
  for (let g = 0; g < GROUPS; g += 1) {
    let group = ''
    for (let i = 0; i < GROUP_LENGTH; i += 1) group += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    groups.push(group)
  }
  return [CODE_PREFIX, ...groups].join('-')
}

/**
 * The code's 16 characters, upper case, without the prefix and without separators, or null when the
 * text cannot be a code. Spaces, hyphens and case do not matter when a friend types it in.
 */
export function normaliseCode(text: string): string | null {
  const compact = text.normalize('NFKC').toUpperCase().replace(/[\s\-_.·—–]+/g, '')
  const body = compact.startsWith(CODE_PREFIX) ? compact.slice(CODE_PREFIX.length) : compact
  const pattern = new RegExp(`^[${CODE_ALPHABET}]{${GROUPS * GROUP_LENGTH}}$`)
  return pattern.test(body) ? body : null
}

export function codeHash(secret: string, normalised: string): string {
  return keyedHash(secret, 'gift-code', normalised)
}

/** The last group, which the buyer still sees once the full code is gone. */
export function codeTail(code: string): string {
  return code.slice(-GROUP_LENGTH)
}

export function hintOf(tail: string): string {
  return `尾号 ${tail}`
}

// The buyer's readable copy is encrypted with a key derived from the install secret (AES-256-GCM),
// so a copy of the database alone reveals no usable code.
function cipherKey(secret: string): Buffer {
  return Buffer.from(keyedHash(secret, 'gift-code-copy'), 'hex')
}

export function encryptCode(secret: string, code: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', cipherKey(secret), iv)
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

export function decryptCode(secret: string, stored: string): string {
  try {
    const [iv, tag, body] = stored.split('.').map((part) => Buffer.from(part, 'base64url'))
    const decipher = createDecipheriv('aes-256-gcm', cipherKey(secret), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return ''
  }
}
