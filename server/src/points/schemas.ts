import { Type, type Static } from 'typebox'
import { IdNumber, IdParams, Ok } from '../http/schemas.ts'
import { GiftRecord } from '../gifts/schemas.ts'
import { CourseDetail } from '../courses/schemas.ts'
import { Balances } from '../ledger/balance-schema.ts'

export const PointsOrder = Type.Object({
  id: Type.Integer(),
  points: Type.Integer(),
  /** yuan with two decimals */
  amount: Type.String(),
  status: Type.String(),
  statusLabel: Type.String(),
  createdAt: Type.String(),
})
export type PointsOrder = Static<typeof PointsOrder>

export const CustomPurchase = Type.Object({
  minPoints: Type.Integer(),
  maxPoints: Type.Integer(),
  step: Type.Integer(),
  pointsPerCny: Type.Integer(),
  purchaseEnabled: Type.Boolean(),
})
export type CustomPurchase = Static<typeof CustomPurchase>

export const PointsCenterReply = Ok({
  paymentsVisible: Type.Boolean(),
  paymentTestMode: Type.Boolean(),
  paymentNotice: Type.String(),
  customPurchase: Type.Union([CustomPurchase, Type.Null()]),
  giftCodes: Type.Array(GiftRecord),
  latestOrder: Type.Union([PointsOrder, Type.Null()]),
  profile: Balances,
  /** the server's clock when it answered: the client reads the gift records' times against it */
  serverTime: Type.String(),
})
export type PointsCenterReply = Static<typeof PointsCenterReply>

// a number, so "100", true, [100] and null are refused by the schema; whole, in range and on the
// step is checked by the route with the rule's own words
export const CreateOrderBody = Type.Object({ points: Type.Number() }, { additionalProperties: false })

export const CreateOrderReply = Ok({ order: PointsOrder, checkoutUrl: Type.String() })
export type CreateOrderReply = Static<typeof CreateOrderReply>

export const OrderParams = IdParams('orderId')

export const OrderReply = Ok({ order: PointsOrder, profile: Balances })
export type OrderReply = Static<typeof OrderReply>

export const NotifyBody = Type.Object(
  {
    orderId: IdNumber,
    amount: Type.String({ maxLength: 20 }),
    timestamp: Type.Integer(),
    signature: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
)

export const NotifyReply = Ok({ credited: Type.Boolean() })

export const RedeemParams = IdParams('courseId')

export const RedeemReply = Ok({
  profile: Balances,
  // the course detail record, with the websites' launch flags for this user
  course: CourseDetail,
  alreadyRedeemed: Type.Boolean(),
})
export type RedeemReply = Static<typeof RedeemReply>
