/*
 * Saves the signed-in user's profile and serves avatar pictures. A save runs in a fixed order:
 * user, form, field checks, picture preparation, file write, database row, then removal of the
 * replaced file. The new file exists before a row names it, and it is removed again when the save
 * fails or loses to another one. The picture route reads the same 'avatars' store and answers 404
 * unless the bytes match the digest in the path.
 */
import fs from 'node:fs'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { profileOf } from '../auth/session-reply.ts'
import { HttpError } from '../http/errors.ts'
import { isStoredName } from '../storage/index.ts'
import { AVATAR_PATH_PREFIX, avatarPath, prepareAvatar } from './avatar.ts'
import { FIELD_ERRORS, checkNickname, fieldError, type ProfileFields } from './fields.ts'
import { readProfileForm } from './form.ts'
import { collegeNamed, programOfCollege, saveProfile } from './repository.ts'
import { AvatarParams, ProfileReply } from './schemas.ts'

/**
 * Sixteen lowercase hex digits, as many as the picture route cuts from the file's SHA-256; an
 * uppercase digest is not found.
 */
const DIGEST = /^[0-9a-f]{16}$/

export default async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  async function checkFields(raw: ProfileFields): Promise<ProfileFields> {
    const nickname = checkNickname(raw.nickname)
    const { college, major } = raw
    // An empty college or major means none was chosen and skips its lookup. The major is looked up
    // within the college, so the same name under another college does not count.
    if (college !== '' && !(await collegeNamed(app.db, college))) throw fieldError('college', FIELD_ERRORS.collegeUnknown)
    if (major !== '' && college === '') throw fieldError('major', FIELD_ERRORS.majorWithoutCollege)
    if (major !== '' && !(await programOfCollege(app.db, college, major))) throw fieldError('major', FIELD_ERRORS.majorUnknown)
    return { nickname, college, major }
  }

  app.post('/api/profile/', { schema: { response: { 200: ProfileReply } } }, async (request, reply) => {
    const userId = requireUser(request)
    const form = await readProfileForm(request)
    // everything is checked before anything is written, so a refused save changes nothing
    const fields = await checkFields(form.fields)
    const avatar = form.avatar ? await prepareAvatar(form.avatar) : null
    const stored = avatar ? await app.files.write('avatars', avatar.data, 'jpg') : null
    let replaced: string | null
    try {
      replaced = await saveProfile(app.db, userId, fields, stored && avatar ? { path: avatarPath(avatar.digest, stored.name), file: stored.name } : null)
    } catch (error) {
      // Otherwise the file just written would stay in the store with no row naming it.
      if (stored) await app.files.remove('avatars', stored.name)
      throw error
    }
    if (replaced === null) {
      if (stored) await app.files.remove('avatars', stored.name)
      throw new HttpError(409, '头像刚刚在别处更新过，请刷新页面后重试。')
    }
    // '' means there was no earlier picture. Without a new file, saveProfile returns the name
    // still in use, so that one must not be removed.
    if (stored && replaced) await app.files.remove('avatars', replaced)
    const found = await profileOf(app.db, userId)
    if (!found) throw new HttpError(401, '请先登录后再操作。')
    reply.header('Cache-Control', 'no-store')
    return { ok: true as const, profile: found.profile, message: '个人资料已保存' }
  })

  // The path carries the picture's digest and every replacement gets a new name, so a copy may be kept for good.
  app.get(`${AVATAR_PATH_PREFIX}:digest/:name`, { schema: { params: AvatarParams } }, async (request, reply) => {
    const { digest, name } = request.params
    // Both parameters are tested before a file path is formed; a failed test, a null path and a
    // failed read all end in the same 404.
    const file = DIGEST.test(digest) && isStoredName(name) ? app.files.pathOf('avatars', name) : null
    const data = file ? await fs.promises.readFile(file).catch(() => null) : null
    if (!data || createHash('sha256').update(data).digest('hex').slice(0, 16) !== digest) {
      return reply.status(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('头像不存在')
    }
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(data)
  })
}
