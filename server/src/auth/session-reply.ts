import type { Db } from '../db/index.ts'
import { balanceOf } from '../points/balance.ts'
import { redeemedCourseIds } from '../courses/repository.ts'
import { favoriteCourseIds } from '../favorites/repository.ts'
import { examScheduleOf } from '../schedule/repository.ts'
import type { SessionReply } from './schemas.ts'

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

export async function sessionReply(db: Db, userId: number | null, schoolTimeZone = 'Asia/Shanghai'): Promise<SessionReply> {
  const found = userId === null ? null : await profileOf(db, userId)
  if (!found) return { ok: true, authenticated: false }
  return {
    ok: true,
    authenticated: true,
    user: { id: found.user.id, isStaff: found.user.is_staff === 1, email: found.user.email },
    profile: found.profile,
    favorites: await favoriteCourseIds(db, found.user.id),
    redeemedCourses: await redeemedCourseIds(db, found.user.id),
    examSchedule: await examScheduleOf(db, found.user.id, schoolTimeZone),
  }
}
