// The signed-in user's profile record and the rules derived from it.
import type { ProfileRecord } from '../../server/src/auth/schemas.ts'

/** The profile as the session and profile replies serve it. */
export type Profile = ProfileRecord

export const PLACEHOLDER_NICKNAMES = [
  'Quiet Kelp',
  'Brave Otter',
  'Swift Heron',
  'Calm Maple',
  'Bright Pebble',
  'Lucky Comet',
] as const

export function pickPlaceholderNickname(random: () => number = Math.random): string {
  const index = Math.min(PLACEHOLDER_NICKNAMES.length - 1, Math.floor(random() * PLACEHOLDER_NICKNAMES.length))
  return PLACEHOLDER_NICKNAMES[index]
}

export function initialProfile(random: () => number = Math.random): Profile {
  return {
    nickname: pickPlaceholderNickname(random),
    college: '',
    major: '',
    studentId: '',
    avatar: '',
    points: 150,
    learningPoints: 150,
    paidPoints: 0,
  }
}

/** Every member of the reply wins, empty texts included; the points replies carry the balances alone. */
export function mergeProfileRecord(record: Profile, incoming: Partial<Profile>): void {
  for (const [key, value] of Object.entries(incoming)) {
    // a member named "__proto__" would re-parent the record instead of adding a field
    if (key !== '__proto__') (record as Record<string, unknown>)[key] = value
  }
}

export function initialOf(nickname: unknown): string {
  const trimmed = typeof nickname === 'string' ? nickname.trim() : ''
  if (!trimmed) return 'S'
  // a whole code point, so an emoji or a rare character is not cut in half
  return String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase()
}
