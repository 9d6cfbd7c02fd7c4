import { Type, type Static } from 'typebox'
import { IdParams, Ok, Open } from '../http/schemas.ts'

// an upload as its uploader sees it, in the course detail and the upload reply/** A student's own submission, as its upload answers and as the course lists the student's uploads. */
export const OwnResource = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  fileName: Type.String(),
  fileSize: Type.Integer(),
  status: Type.String(),
  resourceType: Type.String(),
  description: Type.String(),
  createdAt: Type.String(),
})
export type OwnResource = Static<typeof OwnResource>

// a comment as the course detail and the comment routes send it/** A comment as a course's discussion lists it, and as posting one answers. */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  author: Type.String(),
  avatar: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  canDelete: Type.Boolean(),
  hasReported: Type.Boolean(),
})
export type CommentRecord = Static<typeof CommentRecord>

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])
const Texts = Type.Array(Type.String())

export const CourseParams = IdParams('courseId')
export const ResourceParams = IdParams('resourceId')

/** The keys a course has both in the catalog and in its detail. */
export const CourseKeys = {
  id: Type.Integer(),
  name: Type.String(),
  courseType: Type.String(),
  category: Type.String(),
  semester: Type.String(),
  credits: Nullable(Type.Number()),
  recommendation: Type.String(),
  assessment: Type.String(),
  note: Type.String(),
  pointCost: Type.Number(),
  programId: Nullable(Type.String()),
  programName: Type.String(),
  isExhibitionCourse: Type.Boolean(),
  degree: Type.String(),
  tags: Texts,
  description: Type.String(),
  courses: Texts,
  careers: Texts,
}

// open: other areas add keys to materials, websites and the course itself
export const ApprovedResource = Open({
  id: Type.Integer(),
  url: Type.String(),
  type: Type.String(),
  name: Type.String(),
  description: Type.String(),
})
export type ApprovedResource = Static<typeof ApprovedResource>

export const WebsiteItem = Open({ id: Type.Integer(), title: Type.String(), canLaunch: Type.Boolean() })
export type WebsiteItem = Static<typeof WebsiteItem>

export const CourseDetail = Open({
  ...CourseKeys,
  college: Type.String(),
  collegeId: Type.String(),
  totalHours: Type.Optional(Type.Number()),
  sourceNote: Type.String(),
  courseCode: Type.String(),
  isRedeemed: Type.Boolean(),
  approvedResources: Type.Array(ApprovedResource),
  approvedResourceCount: Type.Integer(),
  websiteBundle: Open({ available: Type.Boolean(), items: Type.Array(WebsiteItem) }),
})
export type CourseDetail = Static<typeof CourseDetail>

/** The price the student was asked to confirm, sent with every spend on a course. */
export const ConfirmedPriceBody = Type.Object({ pointCost: Type.Integer({ minimum: 0 }) }, { additionalProperties: false })

/** A spend refused because the course was repriced after the question; it carries the new price. */
export const PriceChangedReply = Type.Object({ ok: Type.Literal(false), error: Type.String(), pointCost: Type.Integer() })
export type PriceChangedReply = Static<typeof PriceChangedReply>

export const CourseDetailReply = Ok({ course: CourseDetail })
export type CourseDetailReply = Static<typeof CourseDetailReply>

export const CommentsQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
})

export const Pagination = Type.Object({
  page: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
  hasNext: Type.Boolean(),
})
export type Pagination = Static<typeof Pagination>

export const CommentsReply = Ok({ comments: Type.Array(CommentRecord), pagination: Pagination })
export type CommentsReply = Static<typeof CommentsReply>

export const OwnResourcesReply = Ok({ resources: Type.Array(OwnResource) })
export type OwnResourcesReply = Static<typeof OwnResourcesReply>
