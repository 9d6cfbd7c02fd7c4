import { Type } from 'typebox'

/** The balances every points reply carries in `profile`. */
export const Balances = Type.Object({
  points: Type.Integer(),
  learningPoints: Type.Integer(),
  paidPoints: Type.Integer(),
})
