/*
 * Builds the JSON contract for buying, redeeming and deleting gifts. Replies go through Ok, which
 * adds the literal ok: true, and the purchase reply embeds the gift record. Static types are
 * derived from the schemas, so a changed field changes both.
 */
import { Type, type Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'
import { Balances } from '../ledger/balance-schema.ts'

export const GiftRecord = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  /** only while the buyer may still read it */
  fullCode: Type.Optional(Type.String()),
  codeVisibleUntil: Type.String(),
  codeHint: Type.String(),
  status: Type.String(),
  statusLabel: Type.String(),
  /** when the record leaves the buyer's list; only once the code is used */
  recordExpiresAt: Type.Optional(Type.String()),
})
export type GiftRecord = Static<typeof GiftRecord>

/**
 * Path ids stay text: "007" and "0" match the pattern, 2147483648 does not.
 */
export const GiftCourseParams = IdParams('courseId')
export const GiftParams = IdParams('giftId')

export const GiftPurchaseReply = Ok({ profile: Balances, code: Type.String(), gift: GiftRecord, serverTime: Type.String() })
export type GiftPurchaseReply = Static<typeof GiftPurchaseReply>

/**
 * Only the length is capped, so an empty code passes this check.
 */
export const GiftRedeemBody = Type.Object({ code: Type.String({ maxLength: 100 }) }, { additionalProperties: false })

export const GiftRedeemReply = Ok({ message: Type.String(), courseId: Type.Integer() })
export type GiftRedeemReply = Static<typeof GiftRedeemReply>

export const GiftDeleteReply = Ok({ message: Type.String() })
export type GiftDeleteReply = Static<typeof GiftDeleteReply>
