import type { Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'
import { OwnResource } from '../courses/schemas.ts'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const DESCRIPTION_MAX_LENGTH = 1000
export const RESOURCE_TYPES = ['general', 'past_paper'] as const

export const UploadParams = IdParams('courseId')

// the body is multipart (`file`, `description`, `resourceType`), read part by part in the handler
export const UploadReply = Ok({ resource: OwnResource })
export type UploadReply = Static<typeof UploadReply>
