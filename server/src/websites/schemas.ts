import { Type, type Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'

export const LaunchParams = IdParams('courseId', 'websiteId')

export const LaunchReply = Ok({
  title: Type.String(),
  /** the signed, short-lived address of the website on the course-site origin */
  accessPath: Type.String(),
})
export type LaunchReply = Static<typeof LaunchReply>

export const RenewBody = Type.Object({ accessPath: Type.String({ maxLength: 2000 }) }, { additionalProperties: false })

export const RenewReply = Ok({
  /** seconds the access path keeps working from now */
  expiresIn: Type.Integer(),
})
export type RenewReply = Static<typeof RenewReply>
