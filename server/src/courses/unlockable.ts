import type { Db } from '../db/index.ts'
import { HttpError } from '../http/errors.ts'
import { activeWebsites, COURSE_NOT_FOUND, findCourse } from './repository.ts'

/** A course that points can unlock: it exists and has websites to unlock. */
export async function unlockableCourse(db: Db, courseId: number, noWebsitesMessage: string) {
  const course = await findCourse(db, courseId)
  if (!course) throw new HttpError(404, COURSE_NOT_FOUND)
  if ((await activeWebsites(db, courseId)).length === 0) throw new HttpError(400, noWebsitesMessage)
  return { id: course.id, name: course.name, pointCost: course.point_cost }
}
