/*
 * Defines the two health replies, which differ in the literal values of ok and database.
 */
import { Type, type Static } from 'typebox'
import { Ok } from '../http/schemas.ts'

export const HealthReply = Ok({ database: Type.Literal('ok') })
export type HealthReply = Static<typeof HealthReply>

export const HealthFailure = Type.Object({
  ok: Type.Literal(false),
  database: Type.Literal('unavailable'),
  error: Type.String(),
})
