import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { HttpError, SIGN_IN_REQUIRED } from '../http/errors.ts'

/** The signed-in user's id, or a 401 for the client's sign-in prompt. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new HttpError(401, SIGN_IN_REQUIRED)
  return request.userId
}

export async function isStaffUser(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('is_staff').where('id', '=', userId).executeTakeFirst()
  return row?.is_staff === 1
}
