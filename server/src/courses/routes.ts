/*
 * Serves a course's detail, its discussion, the signed-in user's own uploads and the material
 * files over HTTP. Handlers read through the repository and detail functions, turn a missing
 * record into an HttpError, and shape rows with the record functions. Detail and comment replies
 * pass through two SharedBodies stores set up once for the module, so requests that would get the
 * same body can share it; uploads and files are answered per request.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isStaffUser, requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import { SharedBodies } from '../http/compression.ts'
import {
  commentPage,
  type CommentRow,
  COURSE_NOT_FOUND,
  ownResources,
  requireCourse,
  resourceFile,
} from './repository.ts'
import { commentRecord, ownResourceRecord } from './records.ts'
import { courseDetail } from './detail.ts'
import { contentDisposition } from './files.ts'
import { CommentsQuery, CommentsReply, CourseDetailReply, CourseParams, OwnResourcesReply, ResourceParams } from './schemas.ts'

export const MAX_PAGE_SIZE = 50
const MAX_PAGE = 100_000

/**
 * Relies on the digits-only patterns in CommentsQuery for a whole number and checks the range
 * itself: page=0 or pageSize=51 ends in a 400, while a missing value takes the fallback unchecked.
 */
function boundedInt(value: string | undefined, fallback: number, max: number, field: string): number {
  if (value === undefined) return fallback
  const parsed = Number(value)
  if (parsed < 1 || parsed > max)
    throw new HttpError(400, `参数 ${field} 必须在 1 到 ${max} 之间。`, {
      [field]: ['数值超出允许范围。'],
    })
  return parsed
}

// replies made from kept pages and records, serialised and compressed once per viewer's part
const commentBodies = new SharedBodies()
/**
 * courseDetail hands redeemed and other viewers two different record objects, so one part name,
 * 'everybody', does for both.
 */
const detailBodies = new SharedBodies()

/**
 * The rows array is shared between requests while the page is kept, so it must not be changed in
 * place.
 */
type FoundPage = { rows: CommentRow[]; total: number; reported: ReadonlySet<number> }

// with nothing of theirs and nothing they reported on it, a viewer sees the page as everybody does
const seenAsEverybody = ({ rows, reported }: FoundPage, viewerId: number | null) =>
  viewerId === null || !rows.some((row) => row.user_id === viewerId || reported.has(row.id))

/**
 * The total counts the course's visible comments, not this page's: with 41 of them and 20 a page,
 * page 2 has a next one (40 < 41) and page 3 has none (60 > 41).
 */
function commentsReply(found: FoundPage, viewerId: number | null, page: number, pageSize: number): CommentsReply {
  const { rows, total, reported } = found
  return {
    ok: true as const,
    comments: rows.map((row) => commentRecord(row, viewerId, reported.has(row.id))),
    pagination: { page, pageSize, total, hasNext: page * pageSize < total },
  }
}

export default async function courseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/api/courses/:courseId/', { schema: { params: CourseParams, response: { 200: CourseDetailReply } } }, async (request, reply) => {
    const course = await courseDetail(db, Number(request.params.courseId), request.userId)
    if (!course) throw new HttpError(404, COURSE_NOT_FOUND)
    reply.header('Cache-Control', 'private, no-store')
    return detailBodies.send(request, reply, course, 'everybody', () => ({ ok: true as const, course }))
  })

  app.get(
    '/api/courses/:courseId/comments/',
    {
      schema: {
        params: CourseParams,
        querystring: CommentsQuery,
        response: { 200: CommentsReply },
      },
    },
    async (request, reply) => {
      const courseId = Number(request.params.courseId)
      const page = boundedInt(request.query.page, 1, MAX_PAGE, 'page')
      const pageSize = boundedInt(request.query.pageSize, 20, MAX_PAGE_SIZE, 'pageSize')
      const found = await commentPage(db, courseId, request.userId, page, pageSize)
      // A page past the end is no error: it comes back with empty rows and a 200, and undefined
      // means the course itself is unknown.
      if (!found) throw new HttpError(404, COURSE_NOT_FOUND)
      reply.header('Cache-Control', 'private, no-store')
      // Dropping the id loses nothing here, since canDelete and hasReported would be false on
      // every row anyway.
      const viewerId = seenAsEverybody(found, request.userId) ? null : request.userId
      if (viewerId === null) return commentBodies.send(request, reply, found.rows, 'everybody', () => commentsReply(found, null, page, pageSize))
      // the viewer's own part comes from what they reported, kept beside the page
      return commentBodies.send(request, reply, found.rows, viewerId, () => commentsReply(found, viewerId, page, pageSize), found.reported)
    },
  )

  app.get(
    '/api/courses/:courseId/resources/',
    { schema: { params: CourseParams, response: { 200: OwnResourcesReply } } },
    async (request, reply) => {
      const userId = requireUser(request)
      const courseId = Number(request.params.courseId)
      // Without this check an unknown course would look like one the user has uploaded nothing to.
      await requireCourse(db, courseId)
      const rows = await ownResources(db, userId, courseId)
      reply.header('Cache-Control', 'private, no-store')
      return { ok: true as const, resources: rows.map(ownResourceRecord) }
    },
  )

  // approved materials are open to everybody; one under review or taken down only to its author and staff
  app.get('/api/resources/:resourceId/file/', { schema: { params: ResourceParams } }, async (request, reply) => {
    const row = await resourceFile(db, Number(request.params.resourceId))
    // Also decides caching below: an open material may stay in the browser for 300 seconds, one
    // limited to its author and staff is not stored.
    const shown = row?.status === 'approved' && row.is_hidden === 0
    let allowed = shown || (row !== undefined && request.userId !== null && row.user_id === request.userId)
    // The staff lookup costs a query, so it runs just for a signed-in user whom the checks above
    // turned down.
    if (row && !allowed && request.userId !== null) allowed = await isStaffUser(db, request.userId)
    const file = row && allowed ? app.files.read('resources', row.stored_name) : null
    // A refused file answers exactly like a missing one, so the reply does not tell that it
    // exists.
    if (!row || !file) throw new HttpError(404, '没有找到这份资料。')
    const plainText = row.content_type.startsWith('text/plain')
    return reply
      .header('Content-Type', plainText ? 'text/plain; charset=utf-8' : row.content_type)
      .header('Content-Disposition', contentDisposition(plainText ? 'inline' : 'attachment', row.file_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', shown ? 'private, max-age=300' : 'private, no-store')
      .send(file)
  })
}
