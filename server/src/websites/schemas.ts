import { Type, type Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'

export const LaunchParams = IdParams('courseId', 'websiteId')

export const LaunchReply = Ok({
  title: Type.String(),
  /** the signed, short-lived address of the website on the course-site origin */
  accessPath: Type.String(),
})
export type LaunchReply = Static<typeof LaunchReply>
