import type { Db } from '../db/index.ts'
import { nowIso } from '../db/index.ts'

/** Adds or removes the favorite in one transaction, so two quick presses flip twice and never lose one. */
export function toggleFavorite(db: Db, userId: number, courseId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    await trx.insertInto('favorites').values({ user_id: userId, course_id: courseId, created_at: nowIso() }).execute()
    return true
  })
}

