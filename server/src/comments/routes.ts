/*
 * Handles posting, deleting and reporting course comments for signed-in users. Each handler first
 * takes the user id from requireUser, then works through the queries of repository.ts and turns a
 * missed lookup or refused write into an HttpError with a message for the user. A post must pass
 * the course check, the length check, moderation and the throttle, in that order, before it is
 * stored.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { Throttle, waitText, type Limit } from '../security/throttle.ts'
import { HttpError } from '../http/errors.ts'
import { commentRecord } from '../courses/records.ts'
import { moderationProblem, sensitiveWords } from './moderation.ts'
import { commentableCourse, deleteOwnComment, insertComment, insertReport, visibleComment } from './repository.ts'
import {
  COMMENT_MAX_LENGTH,
  CommentBody,
  CommentParams,
  CommentReply,
  CourseCommentParams,
  DeleteCommentReply,
  REPORT_DETAIL_MAX_LENGTH,
  ReportBody,
  ReportReply,
} from './schemas.ts'

export const COMMENT_NOT_FOUND = '没有找到这条评论。'
/** A burst of five posts a minute per account. */
export const COMMENT_BURST: Limit = { scope: 'comment-user', max: 5, windowMs: 60_000 }

export default async function commentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, secret } = app
  // Runs on config.now, the same clock that stamps comments and reports.
  const throttle = new Throttle(db, secret, config.now)

  app.post(
    '/api/courses/:courseId/comments/',
    { schema: { params: CourseCommentParams, body: CommentBody, response: { 200: CommentReply } } },
    async (request) => {
      const userId = requireUser(request)
      const course = await commentableCourse(db, Number(request.params.courseId))
      if (!course) throw new HttpError(404, '没有找到这门课程。')
      if (course.is_exhibition_course !== 1) throw new HttpError(400, '这门课程暂不开放评论。')
      // Trimmed first, so a text of spaces counts as empty and padding does not count towards the
      // limit.
      const content = request.body.content.trim()
      if (content === '') throw new HttpError(400, '请先写下评论内容。', { content: ['评论内容不能为空。'] })
      // An emoji outside the basic plane counts as two here: 1,001 of them make 2,002 and are
      // refused, though the schema's bound of 4,000 lets them through.
      if (content.length > COMMENT_MAX_LENGTH) {
        throw new HttpError(400, `评论最多 ${COMMENT_MAX_LENGTH} 个字符。`, { content: ['内容太长。'] })
      }
      // Comes before the throttle, so a refused text uses up none of the five slots.
      const problem = moderationProblem(content, sensitiveWords(config.dataDir))
      if (problem) throw new HttpError(400, problem, { content: [problem] })
      // the slot is taken in the same statement that checks it, so parallel posts cannot pass the limit
      const wait = (await throttle.take(COMMENT_BURST, String(userId))).waitMs
      if (wait) throw new HttpError(429, `评论发布过于频繁，请 ${waitText(wait)}后再试。`)
      const row = await insertComment(db, course.id, userId, content, new Date(config.now()).toISOString())
      return { ok: true as const, comment: commentRecord(row, userId, false) }
    },
  )

  // The delete matches on comment id and user, not on status, so users can also remove a comment
  // of theirs that is no longer visible.
  app.delete(
    '/api/comments/:commentId/',
    { schema: { params: CommentParams, response: { 200: DeleteCommentReply } } },
    async (request) => {
      const userId = requireUser(request)
      // another user's comment answers as if it did not exist
      if (!(await deleteOwnComment(db, Number(request.params.commentId), userId))) throw new HttpError(404, COMMENT_NOT_FOUND)
      return { ok: true as const, message: '评论已删除' }
    },
  )

  app.post(
    '/api/comments/:commentId/report/',
    { schema: { params: CommentParams, body: ReportBody, response: { 200: ReportReply } } },
    async (request) => {
      const userId = requireUser(request)
      // A comment that is not visible gives the same 404 as one that does not exist.
      const comment = await visibleComment(db, Number(request.params.commentId))
      if (!comment) throw new HttpError(404, COMMENT_NOT_FOUND)
      if (comment.user_id === userId) throw new HttpError(400, '不能举报自己的评论。')
      // A missing detail is stored as an empty string.
      const detail = (request.body.detail ?? '').trim()
      if (detail.length > REPORT_DETAIL_MAX_LENGTH) {
        throw new HttpError(400, `补充说明最多 ${REPORT_DETAIL_MAX_LENGTH} 个字符。`, { detail: ['内容太长。'] })
      }
      const filed = await insertReport(db, {
        commentId: comment.id,
        userId,
        reason: request.body.reason,
        detail,
        createdAt: new Date(config.now()).toISOString(),
      })
      // The insert itself detects the repeat, so two reports sent at once by one user cannot both
      // be filed.
      if (!filed) throw new HttpError(409, '你已经举报过这条评论')
      return { ok: true as const, message: '举报已提交，管理员会尽快核查' }
    },
  )
}
