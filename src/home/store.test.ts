/*
 * Runs the home store together with the session and catalog stores and checks what its card,
 * sprint flag and suggested course make of them, along with the mascot mood built on the same
 * countdown. Each test gets a new context at a fixed date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../test/context'
import { useSessionStore } from '../core/session'
import { useCatalogStore } from '../catalog/store'
import { useHomeStore } from './store'
import { useMascotState } from './mascot-state'

let ctx: TestContext
beforeEach(async () => {
  // Date alone is faked, so the timers behind awaited work keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2027, 0, 10, 10, 0))
  ctx = await createTestContext('/')
})
afterEach(() => vi.useRealTimers())

/**
 * One hour short of whole days: inDays(3) is 71 hours ahead, and the sprint test expects it to
 * count as 3 days.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000 - 3_600_000).toISOString()

describe('the home store reads the session, the catalog and the schedule', () => {
  it('suggests the first review-list course in catalog order, not in the order it was added', async () => {
    const [session, catalog, home] = ctx.use(() => [useSessionStore(), useCatalogStore(), useHomeStore()] as const)
    await catalog.showBuiltIn()
    const [first, , third] = catalog.allCourses
    session.isAuthenticated = true
    // Third before first, the reverse of catalog order, so a pick by insertion order would fail.
    session.favoriteCourseIds = [third!.id, first!.id]
    // the catalog's code is asked for once someone is signed in
    await vi.waitFor(() => expect(home.suggestedCourse?.id).toBe(first!.id))
    expect(home.todayCard.title).toBe(`今天从《${first!.name}》开始`)
  })

  it('names the exam and turns on the sprint within seven days, from the session exam list', () => {
    const [session, home, mood] = ctx.use(() => [useSessionStore(), useHomeStore(), useMascotState()] as const)
    session.isAuthenticated = true
    session.examSchedule = [{ id: 1, subject: '统计学', time: inDays(3), endTime: '', location: '', courseCode: '', courseId: null }]
    expect(home.sprintMode).toBe(true)
    expect(home.todayCard).toMatchObject({ eyebrow: '考前模式已启动', title: '统计学 · 还有 3 天' })
    expect(mood.value.label).toBe('冲刺中 · 距离最近考试 3 天')
    // The exam stays in the list; signing out alone ends the sprint.
    session.isAuthenticated = false
    expect(home.sprintMode).toBe(false)
    expect(home.todayCard.title).toBe('先建立你的复习坐标')
  })

})
