import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/guard.ts'
import { HttpError } from '../http/errors.ts'
import {
  activeWebsites,
  approvedResources,
  commentPage,
  courseExists,
  findCourse,
  isRedeemed,
  ownResources,
  resourceFile,
} from './repository.ts'
import { catalogKeys, commentRecord, materialRecord, ownResourceRecord } from './records.ts'
import { contentDisposition } from './files.ts'
import { seedDemoContent } from './seed.ts'

export const COURSE_NOT_FOUND = '没有找到这门课程。'
export const MAX_PAGE_SIZE = 50
const MAX_PAGE = 100_000

const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  }) as const

const commentQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[0-9]{1,7}$' },
    pageSize: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
} as const

function boundedInt(value: string | undefined, fallback: number, max: number, field: string): number {
  if (value === undefined) return fallback
  const parsed = Number(value)
  if (parsed < 1 || parsed > max) throw new HttpError(400, `参数 ${field} 必须在 1 到 ${max} 之间。`, { [field]: ['数值超出允许范围。'] })
  return parsed
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  if (config.seedDemoContent) await seedDemoContent(db, app.files, config, app.log)

  app.get<{ Params: { courseId: string } }>('/api/courses/:courseId/', { schema: { params: idParam('courseId') } }, async (request, reply) => {
    const courseId = Number(request.params.courseId)
    const row = await findCourse(db, courseId)
    if (!row) throw new HttpError(404, COURSE_NOT_FOUND)
    const materials = await approvedResources(db, courseId)
    const websites = await activeWebsites(db, courseId)
    const redeemed = await isRedeemed(db, request.userId, courseId)
    reply.header('Cache-Control', 'private, no-store')
    return {
      ok: true,
      course: {
        ...catalogKeys(row),
        ...(row.total_hours === null ? {} : { totalHours: row.total_hours }),
        sourceNote: row.source_note,
        courseCode: row.course_code,
        isRedeemed: redeemed,
        approvedResources: materials.map(materialRecord),
        approvedResourceCount: materials.length,
        websiteBundle: {
          available: websites.length > 0,
          items: websites.map((site) => ({ id: site.id, title: site.title, canLaunch: redeemed })),
        },
      },
    }
  })

  app.get<{ Params: { courseId: string }; Querystring: { page?: string; pageSize?: string } }>(
    '/api/courses/:courseId/comments/',
    { schema: { params: idParam('courseId'), querystring: commentQuery } },
    async (request, reply) => {
      const courseId = Number(request.params.courseId)
      const page = boundedInt(request.query.page, 1, MAX_PAGE, 'page')
      const pageSize = boundedInt(request.query.pageSize, 20, MAX_PAGE_SIZE, 'pageSize')
      if (!(await courseExists(db, courseId))) throw new HttpError(404, COURSE_NOT_FOUND)
      const { rows, total } = await commentPage(db, courseId, request.userId, page, pageSize)
      reply.header('Cache-Control', 'private, no-store')
      return {
        ok: true,
        comments: rows.map((row) => commentRecord(row, request.userId)),
        pagination: { page, pageSize, total, hasNext: page * pageSize < total },
      }
    },
  )

  app.get<{ Params: { courseId: string } }>(
    '/api/courses/:courseId/resources/',
    { schema: { params: idParam('courseId') } },
    async (request, reply) => {
      const userId = requireUser(request)
      const courseId = Number(request.params.courseId)
      if (!(await courseExists(db, courseId))) throw new HttpError(404, COURSE_NOT_FOUND)
      const rows = await ownResources(db, userId, courseId)
      reply.header('Cache-Control', 'private, no-store')
      return { ok: true, resources: rows.map(ownResourceRecord) }
    },
  )

  // approved materials are open to everybody; a submission under review only to its author and staff
  app.get<{ Params: { resourceId: string } }>(
    '/api/resources/:resourceId/file/',
    { schema: { params: idParam('resourceId') } },
    async (request, reply) => {
      const row = await resourceFile(db, Number(request.params.resourceId))
      let allowed = row?.status === 'approved' || (row !== undefined && request.userId !== null && row.user_id === request.userId)
      if (row && !allowed && request.userId !== null) {
        const viewer = await db.selectFrom('users').select('is_staff').where('id', '=', request.userId).executeTakeFirst()
        allowed = viewer?.is_staff === 1
      }
      const file = row && allowed ? app.files.read('resources', row.stored_name) : null
      if (!row || !file) throw new HttpError(404, '没有找到这份资料。')
      const plainText = row.content_type.startsWith('text/plain')
      return reply
        .header('Content-Type', plainText ? 'text/plain; charset=utf-8' : row.content_type)
        .header('Content-Disposition', contentDisposition(plainText ? 'inline' : 'attachment', row.file_name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', row.status === 'approved' ? 'private, max-age=300' : 'private, no-store')
        .send(file)
    },
  )
}
