/*
 * Registers the HTTP routes for keeping exams, recognising them from pasted text or a screenshot,
 * and serving them as a calendar feed. Creating and editing share one check that turns client
 * texts into stored values, and an edit is first merged with the stored row. Recognition gathers
 * the catalog, the user's program and the school's date, then hands a job to one of two thread
 * pools, whose result becomes records or a refusal. The feed is the one route without a signed-in
 * user: the token in its path decides whose exams are sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import * as repo from './repository.ts'
import { EXAM_YEARS, inExamYears, isLocalDateTime, localToInstant, zoneOffsetMinutes } from './zone.ts'
import { createHash } from 'node:crypto'
import { RecognitionPool } from './recognition/pool.ts'
import { MAX_RECORDS, type TextResult } from './recognition/work.ts'
import { imageInfo, imageProblem, MAX_IMAGE_BYTES } from './image.ts'
import { PICTURE_LIMITS } from './ocr.ts'
import { examCalendar } from './ics.ts'
import {
  CalendarFeedParams,
  CalendarFeedReply,
  CreateExamBody,
  DeleteExamReply,
  ExamParams,
  ExamReply,
  ParseReply,
  UpdateExamBody,
} from './schemas.ts'

/**
 * Counted in code points after trimming, so a character outside the basic plane counts as one. The
 * body schemas allow longer texts, which lets the check here answer with a message for the field.
 */
const MAX_SUBJECT = 200
const MAX_LOCATION = 160
const MAX_CODE = 40
export const MAX_PASTE_BYTES = 100 * 1024

/**
 * Used both for an id that doesn't exist and for another user's exam, so the reply doesn't tell
 * them apart.
 */
const NOT_FOUND = '没有找到这条考试安排。'
const WEEK_ONLY =
  '通知里只写了第几周星期几，没有具体日期，无法换算成考试日期。请在教务系统中查到具体日期后再粘贴，或手动添加考试。'
const NO_EXAMS_FOUND =
  '没有识别到考试安排。请在教务系统的“考试安排”页面选中整张考试列表（包含课程名称、考试日期和时间），复制后再粘贴。'

const YEAR_OUT_OF_RANGE = `考试时间的年份应在 ${EXAM_YEARS.min} 到 ${EXAM_YEARS.max} 之间，请检查后重新填写。`

/**
 * An exam as texts before checking; a new exam comes straight from the body, an edited one is
 * completed from its stored row.
 */
interface ExamInput {
  subject: string
  time: string
  endTime?: string
  location?: string
  courseCode?: string
  courseId?: number | null
}

/** An instant from a client text: local wall clock of the school, or a full ISO text with its zone. */
function instantOf(text: string, zone: string): number | null {
  if (isLocalDateTime(text)) return localToInstant(text, zone)
  // The zone is required: Date.parse would read a text without one in the server's own zone.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const ms = Date.parse(text)
    // The pattern checks the shape but not the ranges, so month 13 gets past it and is stopped
    // here.
    return Number.isNaN(ms) ? null : ms
  }
  return null
}

/**
 * Collects the problems of all fields before throwing, so the form can mark them together.
 */
async function checkedValues(app: FastifyInstance, input: ExamInput): Promise<repo.ExamValues> {
  const zone = app.config.schoolTimeZone
  const fields: Record<string, string[]> = {}
  const subject = input.subject.trim()
  if (subject === '') fields.subject = ['请填写课程名称。']
  else if ([...subject].length > MAX_SUBJECT) fields.subject = [`课程名称不能超过 ${MAX_SUBJECT} 个字。`]
  // Null stands for both an empty and an unreadable time; the lines below test for empty first to
  // give the right message.
  const start = input.time.trim() === '' ? null : instantOf(input.time.trim(), zone)
  if (input.time.trim() === '') fields.time = ['请填写开始时间。']
  else if (start === null) fields.time = ['开始时间格式不正确，应为 YYYY-MM-DDTHH:MM。']
  else if (!inExamYears(start, zone)) fields.time = [YEAR_OUT_OF_RANGE]
  const endText = (input.endTime ?? '').trim()
  const end = endText === '' ? null : instantOf(endText, zone)
  // The comparison with the start comes last and is skipped when the start couldn't be read. An
  // end equal to the start is accepted.
  if (endText !== '' && end === null) fields.endTime = ['结束时间格式不正确，应为 YYYY-MM-DDTHH:MM。']
  else if (end !== null && !inExamYears(end, zone)) fields.endTime = [YEAR_OUT_OF_RANGE]
  else if (end !== null && start !== null && end < start) fields.endTime = ['结束时间不能早于开始时间。']
  const location = (input.location ?? '').trim()
  if ([...location].length > MAX_LOCATION) fields.location = [`考试地点不能超过 ${MAX_LOCATION} 个字。`]
  const courseCode = (input.courseCode ?? '').trim()
  if ([...courseCode].length > MAX_CODE) fields.courseCode = [`课程代码不能超过 ${MAX_CODE} 个字符。`]
  const courseId = input.courseId ?? null
  if (courseId !== null && !(await repo.courseExists(app.db, courseId))) fields.courseId = ['所选课程不存在，请重新选择。']
  // Object.values keeps the order in which fields were added, so the main message is that of the
  // first failed check, while the full set goes along as details.
  const first = Object.values(fields)[0]
  if (first) throw new HttpError(400, first[0], fields)
  // The start can't be null here, since that would have set fields.time and thrown. Local and
  // zoned input end up in one form: 2025-06-20T09:00 at +08:00 is stored as
  // 2025-06-20T01:00:00.000Z.
  return {
    subject,
    startsAt: new Date(start!).toISOString(),
    endsAt: end === null ? null : new Date(end).toISOString(),
    location,
    courseCode,
    courseId,
  }
}

function schoolToday(app: FastifyInstance) {
  const now = app.config.now()
  // Moves the instant by the zone's offset so that the UTC getters read the school's wall clock.
  // At 17:00 UTC on 19 June, +480 minutes gives 01:00 on 20 June, and the 20th is the school's
  // today.
  const wall = new Date(now + zoneOffsetMinutes(app.config.schoolTimeZone, now) * 60000)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() }
}

const CATALOG_FRESH_MS = 1000

/** The catalog's courses for matching, read at most once a second, with a key that changes with them. */
function catalogSource(app: FastifyInstance) {
  // Belongs to the function returned below, so requests share it only if they share that function;
  // scheduleRoutes therefore calls catalogSource once.
  let cached: { at: number; key: string; courses: repo.CatalogCourse[] } | null = null
  return async () => {
    const now = Date.now()
    if (cached && now - cached.at < CATALOG_FRESH_MS) return cached
    const courses = await repo.catalogCourses(app.db)
    // Hashes the content, so a fresh read of an unchanged catalog gives the same key and the
    // threads keep their index, while a renamed course gives a new one.
    const key = createHash('sha1').update(JSON.stringify(courses)).digest('base64url')
    cached = { at: now, key, courses }
    return cached
  }
}

async function programOf(app: FastifyInstance, userId: number): Promise<string | undefined> {
  const row = await app.db.selectFrom('users').select('major').where('id', '=', userId).executeTakeFirst()
  // An empty major is turned into undefined as well, so matching gets no program name instead of
  // an empty one.
  return row?.major || undefined
}

/** The reply to a recognition: its records, a note when some were left out, a refusal when none were found. */
function reply(result: TextResult) {
  if (result.records.length === 0) throw new HttpError(422, result.weekOnly ? WEEK_ONLY : NO_EXAMS_FOUND)
  // Compares the number found, not the number returned: with 75 exams the records stop at 60 and
  // the note names both figures.
  const note =
    result.found > MAX_RECORDS
      ? `共识别到 ${result.found} 场考试，一次最多导入 ${MAX_RECORDS} 场；这里是前 ${MAX_RECORDS} 场，其余的请分批粘贴或截图。`
      : undefined
  return { ok: true as const, records: result.records, ...(note ? { note } : {}) }
}

/**
 * Returns the bytes of the one uploaded image, after checking its field name, its size and then
 * its format, so a refused file never reaches the OCR threads.
 */
async function screenshotExams(app: FastifyInstance, request: FastifyRequest) {
  const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 0 } })
  if (!part || part.fieldname !== 'image') throw new HttpError(400, '请上传考试安排截图（字段 image）。')
  const data = await part.toBuffer().catch((error: { code?: string }) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, '截图不能超过 10MB。')
    throw error
  })
  // With the multipart plugin set not to throw at the size limit, toBuffer returns the cut-off
  // bytes, and this flag is the only sign of it.
  if (part.file.truncated) throw new HttpError(413, '截图不能超过 10MB。')
  const problem = imageProblem(imageInfo(data))
  if (problem) throw new HttpError(415, problem)
  return data
}

// calendar apps fetch the feed unsigned; the same address may be asked for often, so it is throttled per address
const FEED_LIMIT = { rateLimit: { max: 120, timeWindow: 60_000 } }
/**
 * Counts by user id when the request has one, so users behind one address don't use up each
 * other's share.
 */
const PARSE_LIMIT = { rateLimit: { max: 30, timeWindow: 60_000, keyGenerator: (r: FastifyRequest) => String(r.userId ?? r.ip) } }

export default async function scheduleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const zone = () => app.config.schoolTimeZone
  const { secret } = app
  const pool = new RecognitionPool()
  // screenshots have threads of their own: an OCR takes far longer than a paste
  const pictures = new RecognitionPool(PICTURE_LIMITS)
  // Ends both pools' threads along with the server.
  app.addHook('onClose', () => Promise.all([pool.close(), pictures.close()]))
  const catalog = catalogSource(app)
  const recognise = async (userId: number, input: { text: string } | { image: Uint8Array }) => {
    const [{ key, courses }, programName] = await Promise.all([catalog(), programOf(app, userId)])
    // The empty text is a default that a paste overwrites and a screenshot keeps, as a job must
    // have a text. The job carries just the catalog's key; the courses are passed beside it for a
    // thread that doesn't have that key yet.
    const job = { text: '', ...input, context: { today: schoolToday(app) }, programName, catalogKey: key }
    return ('image' in input ? pictures : pool).read(job, courses)
  }

  app.post('/api/exam-schedules/', { schema: { body: CreateExamBody, response: { 200: ExamReply } } }, async (request) => {
    const userId = requireUser(request)
    const values = await checkedValues(app, request.body)
    const row = await repo.insertExam(app.db, userId, values, request.body.source)
    // A null row means the user is at the limit; nothing was written.
    if (!row) throw new HttpError(409, `最多可保存 ${repo.MAX_EXAMS_PER_USER} 场考试安排，请先删除已结束的考试。`)
    return { ok: true as const, exam: repo.examRecord(row, zone()) }
  })

  app.patch(
    '/api/exam-schedules/:examId/',
    { schema: { params: ExamParams, body: UpdateExamBody, response: { 200: ExamReply } } },
    async (request) => {
      const userId = requireUser(request)
      const examId = Number(request.params.examId)
      // Read before the check because fields left out of the body take their stored values.
      const current = await repo.findOwnExam(app.db, userId, examId)
      if (!current) throw new HttpError(404, NOT_FOUND)
      const body = request.body
      // The merged exam is checked as a whole, so moving the start past a stored end is refused
      // even when the body has no endTime. An empty endTime removes the end. For courseId, null
      // removes the link and only undefined keeps it, which is why it doesn't use ?? like the
      // others.
      const values = await checkedValues(app, {
        subject: body.subject ?? current.subject,
        time: body.time ?? new Date(current.starts_at).toISOString(),
        endTime: body.endTime ?? (current.ends_at ? new Date(current.ends_at).toISOString() : ''),
        location: body.location ?? current.location,
        courseCode: body.courseCode ?? current.course_code,
        courseId: body.courseId === undefined ? current.course_id : body.courseId,
      })
      const row = await repo.updateExam(app.db, userId, examId, values)
      // The exam may have been deleted between the read above and the update.
      if (!row) throw new HttpError(404, NOT_FOUND)
      return { ok: true as const, exam: repo.examRecord(row, zone()) }
    },
  )

  app.delete('/api/exam-schedules/:examId/', { schema: { params: ExamParams, response: { 200: DeleteExamReply } } }, async (request) => {
    const userId = requireUser(request)
    if (!(await repo.deleteExam(app.db, userId, Number(request.params.examId)))) throw new HttpError(404, NOT_FOUND)
    return { ok: true as const }
  })

  // one route for both kinds of input: JSON `text` or a multipart `image`
  app.post(
    '/api/exam-schedules/parse/',
    // pasted text is only read, never stored: a NUL in it is the reader's to skip
    { schema: { response: { 200: ParseReply } }, bodyLimit: 3 * 1024 * 1024, config: { ...PARSE_LIMIT, nulAllowed: true } },
    async (request) => {
      const userId = requireUser(request)
      if (request.isMultipart()) {
        const image = await screenshotExams(app, request)
        return reply(await recognise(userId, { image }))
      }
      const body = request.body as { text?: unknown } | undefined
      // The route has no body schema since it takes two kinds of input, so the JSON form is
      // checked by hand, and keys other than text are refused.
      if (!body || typeof body.text !== 'string' || Object.keys(body).some((key) => key !== 'text')) {
        throw new HttpError(400, '请提交要识别的考试安排文本。', { text: ['此项为必填项。'] })
      }
      const text = body.text
      // Measured in UTF-8 bytes, not characters: most Chinese characters take three, so the limit
      // is about 34,000 of them.
      if (Buffer.byteLength(text) > MAX_PASTE_BYTES) {
        throw new HttpError(413, '粘贴的文本超过 100KB，请只复制考试列表部分后再识别。', { text: ['内容太长。'] })
      }
      if (text.trim() === '') throw new HttpError(400, '请先粘贴教务系统中的考试安排文本。', { text: ['此项为必填项。'] })
      return reply(await recognise(userId, { text }))
    },
  )

  // The first call also creates the user's feed row; later calls return the same path until it is
  // renewed.
  app.get('/api/exam-schedules/calendar/', { schema: { response: { 200: CalendarFeedReply } } }, async (request) => {
    const userId = requireUser(request)
    return { ok: true as const, feedPath: `/calendar/${await repo.currentFeedToken(app.db, secret, userId)}.ics` }
  })

  // Calendar apps subscribed to the earlier path get a 404 from now on and must be given the new
  // one.
  app.post('/api/exam-schedules/calendar/', { schema: { response: { 200: CalendarFeedReply } } }, async (request) => {
    const userId = requireUser(request)
    return { ok: true as const, feedPath: `/calendar/${await repo.renewFeedToken(app.db, secret, userId)}.ics` }
  })

  app.get('/calendar/:token', { schema: { params: CalendarFeedParams }, config: FEED_LIMIT }, async (request, reply) => {
    // 43 characters is the length of 32 bytes in base64url without padding. Other shapes get the
    // same 404 as an unknown token, without a database query.
    const match = /^([A-Za-z0-9_-]{43})\.ics$/.exec(request.params.token)
    const userId = match ? await repo.feedOwner(app.db, match[1]) : null
    if (userId === null) return reply.status(404).type('text/plain; charset=utf-8').send('日历不存在')
    const body = examCalendar(await repo.feedExams(app.db, userId), 'kelpa-vu.local', app.config.now())
    // The exams are personal and can change at any time, so no cache may keep a copy.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'inline; filename="kelpa-exams.ics"')
      .send(body)
  })
}
