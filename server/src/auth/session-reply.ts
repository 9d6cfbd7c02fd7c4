import type { Db } from '../db/index.ts'
import { balanceOf } from '../points/balance.ts'
import { redeemedCourseIds } from '../courses/repository.ts'
import { examScheduleOf } from '../schedule/repository.ts'

// The session reply is composed here, in one place: each area's part is imported from its repository.

export async function profileOf(db: Db, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return null
  return {
    user,
    profile: {
      nickname: user.nickname,
      college: user.college,
      major: user.major,
      studentId: user.student_id,
      avatar: user.avatar,
      ...(await balanceOf(db, userId)),
    },
  }
}

export async function sessionReply(db: Db, userId: number | null, schoolTimeZone = 'Asia/Shanghai') {
  const found = userId === null ? null : await profileOf(db, userId)
  if (!found) return { ok: true, authenticated: false }
  const favorites = await db
    .selectFrom('favorites')
    .select('course_id')
    .where('user_id', '=', found.user.id)
    .orderBy('created_at')
    .orderBy('course_id')
    .execute()
  return {
    ok: true,
    authenticated: true,
    user: { id: found.user.id, isStaff: found.user.is_staff === 1, email: found.user.email },
    profile: found.profile,
    favorites: favorites.map((row) => row.course_id),
    redeemedCourses: await redeemedCourseIds(db, found.user.id),
    examSchedule: await examScheduleOf(db, found.user.id, schoolTimeZone),
  }
}
