import { Type, type Static } from 'typebox'
import { Ok } from '../http/schemas.ts'
import { ProfileRecord } from '../auth/schemas.ts'

// The request is a multipart form (nickname, college, major and an optional `avatar` file), so its
// fields are read and checked in fields.ts; the reply is typed here.

export const ProfileReply = Ok({ profile: ProfileRecord, message: Type.String() })
export type ProfileReply = Static<typeof ProfileReply>

export const AvatarParams = Type.Object({ digest: Type.String(), name: Type.String() })
