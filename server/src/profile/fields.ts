/*
 * Turns a refused profile field into an HttpError keyed by that field, and checks the nickname
 * with the common rule its error texts come from.
 */
import { HttpError } from '../http/errors.ts'
import { NICKNAME_ERRORS, nicknameProblem } from '../../../common/profile/nickname.ts'

export interface ProfileFields {
  nickname: string
  college: string
  major: string
}

export const FIELD_ERRORS = {
  nicknameEmpty: NICKNAME_ERRORS.empty,
  nicknameLong: NICKNAME_ERRORS.long,
  nicknameHidden: NICKNAME_ERRORS.hidden,
  collegeUnknown: '请从列表中选择学院。',
  majorWithoutCollege: '请先选择学院，再选择专业。',
  majorUnknown: '所选专业不属于该学院，请重新选择。',
} as const

export function fieldError(field: keyof ProfileFields | 'avatar' | 'form', message: string, status = 400): HttpError {
  return new HttpError(status, message, { [field]: [message] })
}

/** The nickname as stored: trimmed, 1–40 characters counted by code point. */
export function checkNickname(raw: string): string {
  // The raw text is judged but the trimmed text is returned, so callers must keep the result, not
  // their input.
  const problem = nicknameProblem(raw)
  if (problem) throw fieldError('nickname', problem)
  return raw.trim()
}
