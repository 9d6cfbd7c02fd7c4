/*
 * Reads a multipart profile form part by part into three raw strings and an optional avatar
 * buffer. Limits handed to the parser stop oversized or surplus parts, the loop refuses unknown
 * and repeated names, and the catch turns the parser's limit codes into errors keyed by field.
 * Values are neither trimmed nor looked up here; the route does that with the result.
 */
import type { FastifyRequest } from 'fastify'
import { AVATAR_ERRORS, AVATAR_MAX_BYTES, avatarError } from './avatar.ts'
import { fieldError, type ProfileFields } from './fields.ts'

const TEXT_FIELDS = ['nickname', 'college', 'major'] as const
// a nickname of 40 emoji in UTF-8 stays far below this
const FIELD_MAX_BYTES = 1024

export interface ProfileForm {
  fields: ProfileFields
  avatar: Buffer | null
}

function isTextField(name: string): name is (typeof TEXT_FIELDS)[number] {
  return (TEXT_FIELDS as readonly string[]).includes(name)
}

const FORM_ERRORS = {
  notMultipart: '请以表单（multipart/form-data）提交个人资料。',
  unknownPart: '表单中有不支持的字段。',
  repeated: '表单中有重复的字段。',
  missing: '请同时提交昵称、学院和专业。',
  tooLong: '填写的内容过长。',
} as const

/** Reads the profile form: the three texts and at most one `avatar` file of at most 2 MiB, held in memory. */
export async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw fieldError('form', FORM_ERRORS.notMultipart, 415)
  const texts: Partial<ProfileFields> = {}
  let avatar: Buffer | null = null
  // Three texts and one file make up the four parts.
  const parts = request.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: TEXT_FIELDS.length, fieldSize: FIELD_MAX_BYTES, parts: 4 } })
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // the stream must be drained either way, or the rest of the form never arrives
        const data = await part.toBuffer()
        if (part.fieldname !== 'avatar') throw fieldError('form', FORM_ERRORS.unknownPart)
        avatar = data
        continue
      }
      if (!isTextField(part.fieldname)) throw fieldError('form', FORM_ERRORS.unknownPart)
      // Compared with undefined because '' is a valid value: a second college after an empty first
      // one is still a repeat.
      if (texts[part.fieldname] !== undefined) throw fieldError(part.fieldname, FORM_ERRORS.repeated)
      if (part.valueTruncated || typeof part.value !== 'string') throw fieldError(part.fieldname, FORM_ERRORS.tooLong)
      texts[part.fieldname] = part.value
    }
  } catch (error) {
    // Errors thrown by the loop itself also land here, and leave unchanged unless they bear one of
    // these codes.
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw avatarError(AVATAR_ERRORS.tooLarge, 413)
    if (code === 'FST_FILES_LIMIT') throw fieldError('avatar', '只能上传一张头像。', 413)
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw fieldError('form', FORM_ERRORS.unknownPart, 413)
    throw error
  }
  const { nickname, college, major } = texts
  // Empty strings pass and only an absent field is refused, so a form without a college must still
  // send it as ''.
  if (nickname === undefined || college === undefined || major === undefined) throw fieldError('form', FORM_ERRORS.missing)
  return { fields: { nickname, college, major }, avatar }
}
