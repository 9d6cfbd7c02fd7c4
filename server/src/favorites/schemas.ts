/*
 * Schemas favoriteRoutes uses for its path parameter and its 200 reply.
 */
import { Type, type Static } from 'typebox'
import { IdParams, Ok } from '../http/schemas.ts'

export const FavoriteParams = IdParams('courseId')

export const FavoriteReply = Ok({ isFavorite: Type.Boolean() })
export type FavoriteReply = Static<typeof FavoriteReply>
