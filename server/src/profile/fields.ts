import { HttpError } from '../http/errors.ts'

export const NICKNAME_MAX = 40

export interface ProfileFields {
  nickname: string
  college: string
  major: string
}

export const FIELD_ERRORS = {
  nicknameEmpty: '请填写昵称。',
  nicknameLong: `昵称最多 ${NICKNAME_MAX} 个字符。`,
  nicknameHidden: '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。',
  collegeUnknown: '请从列表中选择学院。',
  majorWithoutCollege: '请先选择学院，再选择专业。',
  majorUnknown: '所选专业不属于该学院，请重新选择。',
} as const

export function fieldError(field: keyof ProfileFields | 'avatar' | 'form', message: string, status = 400): HttpError {
  return new HttpError(status, message, { [field]: [message] })
}

// a joiner inside an emoji sequence (👩‍💻) is part of the picture; anywhere else it hides text
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu
// control, format (zero-width, direction overrides, BOM), private-use and line/paragraph separators,
// and the letters that print as nothing (Hangul fillers, the blank braille pattern)
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/u

/** The nickname as stored: trimmed, 1–40 characters counted by code point. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  if (nickname === '') throw fieldError('nickname', FIELD_ERRORS.nicknameEmpty)
  if (HIDDEN.test(nickname.replace(EMOJI_JOINER, ''))) throw fieldError('nickname', FIELD_ERRORS.nicknameHidden)
  if ([...nickname].length > NICKNAME_MAX) throw fieldError('nickname', FIELD_ERRORS.nicknameLong)
  return nickname
}
