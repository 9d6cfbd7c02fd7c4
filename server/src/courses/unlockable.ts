import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { HttpError } from '../http/errors.ts'
import { InsufficientPoints } from '../ledger/entries.ts'
import { activeWebsites, COURSE_NOT_FOUND, findCourse } from './repository.ts'

/** A course that points can unlock: it exists and has websites to unlock. */
export async function unlockableCourse(db: Db, courseId: number, noWebsitesMessage: string) {
  const course = await findCourse(db, courseId)
  if (!course) throw new HttpError(404, COURSE_NOT_FOUND)
  if ((await activeWebsites(db, courseId)).length === 0) throw new HttpError(400, noWebsitesMessage)
  return { id: course.id, name: course.name, pointCost: course.point_cost }
}

/** The course's price is no longer the one the student confirmed; nothing was spent. */
export class PriceChanged extends Error {
  constructor(
    readonly pointCost: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The amount to spend: the confirmed price, read against the course's price inside the spending
 * transaction, so a course repriced after the question never charges what was not confirmed.
 */
export async function confirmedCost(trx: Transaction<Database>, courseId: number, confirmed: number, changedText: (cost: number) => string): Promise<number> {
  const { point_cost: current } = await trx.selectFrom('courses').select('point_cost').where('id', '=', courseId).executeTakeFirstOrThrow()
  if (current !== confirmed) throw new PriceChanged(current, changedText(current))
  return confirmed
}

/** How a failed spend answers: a reprice comes back for a 409 with the new price, too few points as the user's error. */
export function spendRefusal(error: unknown): PriceChanged {
  if (error instanceof PriceChanged) return error
  if (error instanceof InsufficientPoints) throw new HttpError(400, error.message)
  throw error
}

export function priceChangedReply(refusal: PriceChanged) {
  return { ok: false as const, error: refusal.message, pointCost: refusal.pointCost }
}
