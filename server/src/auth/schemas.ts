import { Type, type Static } from 'typebox'
import { MessageReply, Ok, Open, Text } from '../http/schemas.ts'
import { Exam } from '../schedule/schemas.ts'

// the signed-in student's profile, in the session reply and the profile reply/** The student's profile, as saving it answers and as the session reply carries it. */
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

// an address is checked by its own rule after trimming; this only bounds what is read
const EmailText = Text(320)
const PasswordText = Text(1024)
const CodeText = Text(16)

export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('reset')])

export const EmailCodeBody = Type.Object({ email: EmailText, purpose: CodePurpose }, { additionalProperties: false })
export type EmailCodeBody = Static<typeof EmailCodeBody>

export const EmailCodeReply = Ok({
  message: Type.String(),
  /** seconds since the epoch */
  sentAt: Type.Integer(),
  deliveryChannel: Type.Union([Type.Literal('console'), Type.Literal('smtp')]),
  retryAfter: Type.Integer(),
  expiresIn: Type.Integer(),
})
export type EmailCodeReply = Static<typeof EmailCodeReply>

export const LoginBody = Type.Object({ identifier: EmailText, password: PasswordText }, { additionalProperties: false })
export type LoginBody = Static<typeof LoginBody>

export const RegisterBody = Type.Object(
  { identifier: EmailText, emailCode: CodeText, password: PasswordText },
  { additionalProperties: false },
)
export type RegisterBody = Static<typeof RegisterBody>

export const ResetBody = Type.Object({ email: EmailText, emailCode: CodeText, password: PasswordText }, { additionalProperties: false })
export type ResetBody = Static<typeof ResetBody>

/** Sign-in, registration, reset and sign-out all answer with a text. */
export const AuthReply = MessageReply
export type AuthReply = Static<typeof AuthReply>

export const CsrfReply = Ok({})
export type CsrfReply = Static<typeof CsrfReply>

export const SessionUser = Type.Object({ id: Type.Integer(), isStaff: Type.Boolean(), email: Type.String() })

export const SignedOutSession = Ok({ authenticated: Type.Literal(false) })

export const SignedInSession = Open({
  ok: Type.Literal(true),
  authenticated: Type.Literal(true),
  user: SessionUser,
  profile: ProfileRecord,
  favorites: Type.Array(Type.Integer()),
  redeemedCourses: Type.Array(Type.Integer()),
  examSchedule: Type.Array(Exam),
})

export const SessionReply = Type.Union([SignedOutSession, SignedInSession])
export type SessionReply = Static<typeof SessionReply>
