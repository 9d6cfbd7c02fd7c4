import { Type, type Static } from 'typebox'
import { Ok } from '../http/schemas.ts'

// The request is a multipart form (nickname, college, major and an optional `avatar` file), so its
// fields are read and checked in fields.ts; the reply is typed here.

/** The student's profile, as saving it answers and as the session reply carries it. */
export const ProfileRecord = Type.Object({
  nickname: Type.String(),
  college: Type.String(),
  major: Type.String(),
  studentId: Type.String(),
  avatar: Type.String(),
  points: Type.Number(),
  learningPoints: Type.Number(),
  paidPoints: Type.Number(),
})
export type ProfileRecord = Static<typeof ProfileRecord>

export const ProfileReply = Ok({ profile: ProfileRecord, message: Type.String() })
export type ProfileReply = Static<typeof ProfileReply>

export const AvatarParams = Type.Object({ digest: Type.String(), name: Type.String() })
