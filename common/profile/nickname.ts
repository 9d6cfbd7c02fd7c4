// The nickname rule both sides apply: the form counts and warns as the server will refuse.

export const NICKNAME_MAX = 40

export const NICKNAME_ERRORS = {
  empty: '请填写昵称。',
  long: `昵称最多 ${NICKNAME_MAX} 个字符。`,
  hidden: '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。',
} as const

// the letters of a subdivision flag (🏴 + g b s c t + cancel tag) are part of the picture
const EMOJI_TAGS = /(?<=\p{Extended_Pictographic}\uFE0F?)[\u{E0020}-\u{E007E}]+\u{E007F}/gu
// a joiner inside an emoji sequence (👩‍💻) is part of the picture; anywhere else it hides text
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu
// control, format (zero-width, direction overrides, BOM, tags), private-use and line/paragraph separators,
// and the letters that print as nothing (Hangul fillers, the blank braille pattern)
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/u

/** The length the limit applies to: code points of the trimmed text, so 😀 counts once. */
export function nicknameLength(raw: string): number {
  return [...raw.trim()].length
}

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text.replace(EMOJI_TAGS, '').replace(EMOJI_JOINER, ''))
}

/** Why the nickname would be refused, or null when it may be saved. */
export function nicknameProblem(raw: string): string | null {
  const nickname = raw.trim()
  if (nickname === '') return NICKNAME_ERRORS.empty
  if (hasHiddenCharacters(nickname)) return NICKNAME_ERRORS.hidden
  if (nicknameLength(nickname) > NICKNAME_MAX) return NICKNAME_ERRORS.long
  return null
}
