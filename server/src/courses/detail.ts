// A course's detail record, built once per course change and shared by the course page and a redemption's reply.
import type { Db } from '../db/index.ts'
import { cachedRead } from '../db/read-cache.ts'
import { COURSE_PAGE_TABLES, coursePage, redeemedCourseSet } from './repository.ts'
import { catalogKeys, materialRecord } from './records.ts'

/**
 * A course's detail record in its two forms, for a viewer who has redeemed it and for everybody
 * else: kept, and shared by every request, until the course changes.
 */
function detailViews(db: Db, courseId: number) {
  return cachedRead(db, 'course detail', courseId, COURSE_PAGE_TABLES, async () => {
    const found = await coursePage(db, courseId)
    if (!found) return undefined
    const { course: row, materials, websites } = found
    const view = (redeemed: boolean) => ({
      ...catalogKeys(row),
      ...(row.total_hours === null ? {} : { totalHours: row.total_hours }),
      sourceNote: row.source_note,
      courseCode: row.course_code,
      isRedeemed: redeemed,
      approvedResources: materials.map(materialRecord),
      approvedResourceCount: materials.length,
      websiteBundle: {
        available: websites.length > 0,
        items: websites.map((site) => ({ id: site.id, title: site.title, canLaunch: redeemed })),
      },
    })
    return { redeemed: view(true), others: view(false) }
  })
}

/**
 * A course's detail record as the given viewer sees it; undefined for an unknown course. It is
 * shared: a caller that adds to it copies it first.
 */
export async function courseDetail(db: Db, courseId: number, viewerId: number | null) {
  // side by side: on PostgreSQL both wait for the same look at the table versions
  const [views, redeemedSet] = await Promise.all([detailViews(db, courseId), viewerId === null ? undefined : redeemedCourseSet(db, viewerId)])
  if (!views) return undefined
  return redeemedSet?.has(courseId) ? views.redeemed : views.others
}
