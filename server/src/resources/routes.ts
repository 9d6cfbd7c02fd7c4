/*
 * Takes one study file for a course and records it as a pending submission. The handler checks the
 * user, the course and the daily cap before it reads the form; storeFile then streams the file to
 * disk and judges its size and first bytes. The text fields are checked once all parts are read,
 * and the row is inserted last. A failure after the slot is taken gives the slot back and removes
 * a stored file.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { MultipartFile } from '@fastify/multipart'
import { requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import { ownResourceRecord } from '../courses/records.ts'
import type { StoredFile } from '../storage/index.ts'
import { ALLOWED, displayName, extensionOf, matchesSignature, readHead } from './file-check.ts'
import { Throttle, type Limit } from '../security/throttle.ts'
import { refuseNul } from '../http/nul.ts'
import { insertSubmission, uploadTarget } from './repository.ts'
import { DESCRIPTION_MAX_LENGTH, RESOURCE_TYPES, UPLOAD_MAX_BYTES, UploadParams, UploadReply } from './schemas.ts'

export const DAILY_UPLOAD_CAP = 10
/**
 * Counted per user id over 24 * 3600_000 = 86,400,000 ms, one day.
 */
const DAILY_UPLOADS: Limit = { scope: 'upload-user', max: DAILY_UPLOAD_CAP, windowMs: 24 * 3600_000 }
export const TOO_LARGE = '上传文件请控制在 10MB 以内'
const WRONG_KIND = '只支持 PDF、Word、PPT、Excel 或 ZIP 文件。'
const DISGUISED = '文件内容与扩展名不符，请上传真实的 PDF、Word、PPT、Excel 或 ZIP 文件。'

/**
 * Thrown from the write callback so that storeFile can tell a cut-off upload from other storage
 * failures.
 */
class TooLarge extends Error {}

export default async function resourceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, files, secret } = app
  const throttle = new Throttle(db, secret, config.now)

  /** Streams the file part into the store; the size is checked as it arrives. */
  async function storeFile(part: MultipartFile): Promise<{ stored: StoredFile; fileName: string; extension: string }> {
    const fileName = displayName(part.filename)
    const extension = extensionOf(fileName)
    // A name such as 'notes' or '.pdf' gives the extension '', which is not in the list, since
    // extensionOf wants a dot after the first character.
    if (!ALLOWED[extension]) {
      part.file.resume()
      throw new HttpError(400, WRONG_KIND, { file: [WRONG_KIND] })
    }
    let stored: StoredFile
    try {
      stored = await files.write('resources', part.file, extension, () => {
        if (part.file.truncated) throw new TooLarge()
      })
    } catch (error) {
      // A file over the limit shows up either as a truncated stream or as the parser's own error
      // code; both become the same 413.
      if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, TOO_LARGE, { file: [TOO_LARGE] })
      }
      throw error
    }
    // The first bytes are read back from the stored file. Size 0 is told apart first, because an
    // empty file matches no signature and would be reported as disguised.
    const problem =
      stored.size === 0
        ? '上传的文件是空的，请重新选择。'
        : matchesSignature(extension, await readHead(files.pathOf('resources', stored.name) ?? '')) ? null : DISGUISED
    if (problem) {
      // The handler's upload is still null when this throws, so its cleanup cannot know the file;
      // it has to be removed here.
      await files.remove('resources', stored.name)
      throw new HttpError(400, problem, { file: [problem] })
    }
    return { stored, fileName, extension }
  }

  app.post(
    '/api/courses/:courseId/resources/',
    { schema: { params: UploadParams, response: { 200: UploadReply } } },
    async (request) => {
      const userId = requireUser(request)
      const course = await uploadTarget(db, Number(request.params.courseId))
      if (!course) throw new HttpError(404, '没有找到这门课程。')
      if (course.is_exhibition_course !== 1) throw new HttpError(400, '这门课程暂不接收资料上传。')
      const now = config.now()
      if (!request.isMultipart()) throw new HttpError(400, '请以表单方式上传文件。')
      // the slot is taken before the file streams, so parallel uploads cannot all pass the cap;
      // an upload that fails gives it back
      const key = String(userId)
      // This refusal stands outside the try below, so it does not give back a slot it never got.
      if ((await throttle.take(DAILY_UPLOADS, key)).waitMs > 0) {
        throw new HttpError(429, `每天最多提交 ${DAILY_UPLOAD_CAP} 份资料，请明天再试。`)
      }

      const fields: Record<string, string> = {}
      let upload: Awaited<ReturnType<typeof storeFile>> | null = null
      try {
        for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5 } })) {
          if (part.type === 'file') {
            // A file under another name is ignored, not refused, but it must still be drained or
            // the parts after it would not arrive.
            if (part.fieldname !== 'file' || upload) {
              part.file.resume()
              continue
            }
            upload = await storeFile(part)
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
        // The checks wait for the end of the loop because text fields may come after the file.
        refuseNul(fields)
        if (!upload) throw new HttpError(400, '请选择要上传的资料文件。', { file: ['此项为必填项。'] })
        // An absent type counts as 'general', while an empty one is refused, as '' is not in the
        // list.
        const resourceType = fields.resourceType ?? 'general'
        if (!(RESOURCE_TYPES as readonly string[]).includes(resourceType)) {
          throw new HttpError(400, '资料类型不正确。', { resourceType: ['取值不在允许范围内。'] })
        }
        const description = (fields.description ?? '').trim()
        if (description.length > DESCRIPTION_MAX_LENGTH) {
          throw new HttpError(400, `资料说明最多 ${DESCRIPTION_MAX_LENGTH} 个字符。`, { description: ['内容太长。'] })
        }
        // The title below is this name without its dot and extension: 'notes.pdf' has 9
        // characters, and 9 - 3 - 1 = 5 leaves 'notes'.
        const fileName = upload.fileName
        const row = await insertSubmission(db, {
          courseId: course.id,
          userId,
          title: fileName.slice(0, fileName.length - upload.extension.length - 1) || fileName,
          description,
          resourceType,
          fileName,
          storedName: upload.stored.name,
          contentType: ALLOWED[upload.extension].contentType,
          fileSize: upload.stored.size,
          createdAt: new Date(now).toISOString(),
        })
        return { ok: true as const, resource: ownResourceRecord(row) }
      } catch (error) {
        // The limit and key must be the same as in take, or the slot would stay used.
        await throttle.give(DAILY_UPLOADS, key)
        if (upload) await files.remove('resources', upload.stored.name)
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE)
        throw error
      }
    },
  )
}
