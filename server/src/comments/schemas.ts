import { Type, type Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'
import { CommentRecord } from '../courses/schemas.ts'

export const COMMENT_MAX_LENGTH = 2000
export const REPORT_DETAIL_MAX_LENGTH = 500
export const REPORT_REASONS = ['spam', 'abuse', 'misinformation', 'privacy', 'other'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

// Lengths count UTF-16 code units, as the client's counter does; the schema bound counts code points,
// so it is only a coarse guard (twice the limit) and the handler checks the real one.
export const CommentBody = Type.Object(
  { content: Type.String({ maxLength: COMMENT_MAX_LENGTH * 2 }) },
  { additionalProperties: false },
)
export type CommentBody = Static<typeof CommentBody>

export const CourseCommentParams = IdParams('courseId')
export const CommentParams = IdParams('commentId')

export const CommentReply = Ok({ comment: CommentRecord })
export type CommentReply = Static<typeof CommentReply>

export const DeleteCommentReply = Ok({ message: Type.String() })
export type DeleteCommentReply = Static<typeof DeleteCommentReply>

export const ReportBody = Type.Object(
  {
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    detail: Type.Optional(Type.String({ maxLength: REPORT_DETAIL_MAX_LENGTH * 2 })),
  },
  { additionalProperties: false },
)
export type ReportBody = Static<typeof ReportBody>

export const ReportReply = Ok({ message: Type.String() })
export type ReportReply = Static<typeof ReportReply>
