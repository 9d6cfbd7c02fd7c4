import type * as Argon2 from '@node-rs/argon2'

// argon2id with the OWASP baseline: memory-hard, ~20 ms per check here
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

// the native library is loaded with the first password, not with every start
let argon2: Promise<typeof Argon2> | undefined
const library = () => (argon2 ??= import('@node-rs/argon2'))

export async function hashPassword(password: string): Promise<string> {
  return (await library()).hash(password, OPTIONS)
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const { verify } = await library()
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

/** The server's own rule: 8+ characters with a letter and a digit. */
export function passwordProblem(password: string): string | null {
  // characters, not UTF-16 units: an emoji is one character
  const length = [...password].length
  if (length < 8) return '密码至少需要 8 位。'
  if (length > 128) return '密码不能超过 128 位。'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需要同时包含字母和数字。'
  return null
}
