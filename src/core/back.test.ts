/*
 * Checks that one back action closes one thing and leaves the rest alone. Each case makes a
 * context, sets state straight on the stores, calls handleBack and compares snapshots taken before
 * and after, so a side effect on another store fails the case too. The context has to exist before
 * a snapshot is taken, since the path is read from its router. Leaving the app is seen through the
 * fake host's exit count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { handleBack } from './back'
import { setHost } from './host'
import { useSessionStore } from './session'
import { useShellStore } from './shell'
import { useCourseStore } from '../course/store'
import { useAccountStore } from '../account/store'
import { useHomeStore } from '../home/store'
import { usePointsStore } from '../points/store'
import { useScheduleStore } from '../schedule/store'
import { confirmAction } from './ui/confirm'
import { createFakeHost, type FakeHost } from '../test/fake-host'
import { createTestContext, type TestContext } from '../test/context'

/**
 * Made inside each test rather than in beforeEach, because the start path differs from case to
 * case.
 */
let ctx: TestContext
let host: FakeHost

beforeEach(() => {
  host = createFakeHost()
  // From here currentHost() answers with the fake at once, without detection; a new fake for each
  // test starts the exits afresh.
  setHost(host)
})
afterEach(() => setHost(null))

const course = { id: 7, name: '会计学原理', programId: 'p1' }

/** Every field the back action may touch, and whether it left the app. */
function snapshot() {
  // Objects that may be null are reduced to open or not, and the drafts to their number, so a case
  // can state its change as plain values.
  const c = useCourseStore()
  const a = useAccountStore()
  const s = useScheduleStore()
  return {
    websiteViewer: c.websiteViewer !== null,
    reportTarget: c.reportTarget !== null,
    avatarCropOpen: a.avatarCropOpen,
    authAlert: a.authAlert !== null,
    authDialogOpen: useSessionStore().authDialogOpen,
    feedbackDialogOpen: useHomeStore().feedbackDialogOpen,
    pointsCenterOpen: usePointsStore().pointsCenterOpen,
    studyGuideOpen: useHomeStore().studyGuideOpen,
    importMode: s.importMode,
    manualEntryOpen: s.manualEntryOpen,
    scheduleDrafts: s.scheduleDrafts.length,
    activeCourse: c.activeCourse !== null,
    mobileMenuOpen: useShellStore().mobileMenuOpen,
    path: ctx.router.currentRoute.value.fullPath,
    exits: host.exits,
  }
}
type Snapshot = ReturnType<typeof snapshot>

/** Opens everything, so each case shows that only the first step applies. */
function openAll(): void {
  const c = useCourseStore()
  c.activeCourse = course
  c.websiteViewer = { title: '站点', src: '/site/' }
  c.reportTarget = { id: 1, courseId: 7, author: 'A', avatar: '', content: '……', createdAt: '', canDelete: false, hasReported: false }
  const a = useAccountStore()
  a.avatarCropOpen = true
  a.authAlert = { title: '提示', message: '……', actionLabel: '前往登录', actionMode: 'login' }
  useSessionStore().authDialogOpen = true
  useHomeStore().feedbackDialogOpen = true
  usePointsStore().pointsCenterOpen = true
  useHomeStore().studyGuideOpen = true
  const s = useScheduleStore()
  // Both halves of the schedule step's condition are made true. Clearing importMode alone
  // therefore leaves the step applying through manualEntryOpen, which the manual entry row of the
  // table below depends on.
  s.manualEntryOpen = true
  s.importMode = 'paste'
  s.scheduleDrafts = [{ id: '1-0', courseId: '', subject: '高数' }]
  useShellStore().mobileMenuOpen = true
}

// The back order: each step's field, how to close it directly, and what its back action changes.
const order: [step: string, closeDirectly: () => void, changed: Partial<Snapshot>][] = [
  ['website viewer', () => (useCourseStore().websiteViewer = null), { websiteViewer: false }],
  ['report', () => (useCourseStore().reportTarget = null), { reportTarget: false }],
  ['avatar crop', () => (useAccountStore().avatarCropOpen = false), { avatarCropOpen: false }],
  ['account alert', () => (useAccountStore().authAlert = null), { authAlert: false }],
  ['sign-in dialog', () => (useSessionStore().authDialogOpen = false), { authDialogOpen: false }],
  ['feedback', () => (useHomeStore().feedbackDialogOpen = false), { feedbackDialogOpen: false }],
  ['points center', () => (usePointsStore().pointsCenterOpen = false), { pointsCenterOpen: false }],
  ['study guide', () => (useHomeStore().studyGuideOpen = false), { studyGuideOpen: false }],
  ['schedule import', () => (useScheduleStore().importMode = ''), { importMode: '', manualEntryOpen: false, scheduleDrafts: 0 }],
  ['schedule manual entry', () => useScheduleStore().closeEntryPanels(), { manualEntryOpen: false, scheduleDrafts: 0 }],
  ['course', () => (useCourseStore().activeCourse = null), { activeCourse: false }],
  ['mobile menu', () => (useShellStore().mobileMenuOpen = false), { mobileMenuOpen: false }],
]

describe('handleBack', () => {
  // everything is open, and every step above the one under test is already closed: only that step acts
  it.each(order.map(([step], index) => [step, index] as const))('%s: the one action taken', async (_step, index) => {
    ctx = await createTestContext('/exam-schedule')
    openAll()
    // Closes the earlier rows without using handleBack. For 'report', at index 1, only the website
    // viewer is closed, so the report is the first step that still applies.
    for (const [, closeDirectly] of order.slice(0, index)) closeDirectly()
    const before = snapshot()
    handleBack()
    // The row's changes are laid over the old snapshot and everything else must be equal. For
    // 'schedule import', 'paste', true and 1 draft become '', false and 0, while the course behind
    // stays open.
    expect(snapshot()).toEqual({ ...before, ...order[index][2] })
  })

  it('does nothing at all while a report is being sent', async () => {
    ctx = await createTestContext('/colleges/p1?course=7')
    openAll()
    // The viewer comes before the report in the order, so left open it would take the first back
    // action and hide what is tested here.
    useCourseStore().websiteViewer = null
    useCourseStore().submittingReport = true
    const before = snapshot()
    handleBack()
    // The second call shows that the refusal holds: reportTarget is still set, so the search stops
    // at the report again and never reaches the avatar crop.
    handleBack()
    expect(snapshot()).toEqual(before)
  })

  it('with nothing open navigates back, and on "/" exits the app', async () => {
    ctx = await createTestContext('/')
    // Gives the history an entry to return to, and a path other than "/", so the navigation step
    // applies before the exit step.
    await ctx.router.push('/nowhere')
    handleBack()
    // Going back through the history ends later than the call does, so the path may be read only
    // after the router reports the navigation finished.
    await new Promise((resolve) => ctx.router.afterEach(resolve))
    expect(ctx.router.currentRoute.value.path).toBe('/')
    expect(host.exits).toBe(0)
    // The path is now "/", so the navigation step no longer applies and the last step, which
    // always does, exits.
    handleBack()
    expect(host.exits).toBe(1)
  })

  it('on "/" the menu closes first, then the app exits', async () => {
    ctx = await createTestContext('/')
    // The menu's step stands before both navigation and exit, so it takes the first back action
    // even on the start page.
    useShellStore().mobileMenuOpen = true
    handleBack()
    expect(useShellStore().mobileMenuOpen).toBe(false)
    expect(host.exits).toBe(0)
    handleBack()
    expect(host.exits).toBe(1)
  })

  it('closes the sign-in dialog opened from a course before the course, and the entry form before the course', async () => {
    ctx = await createTestContext('/exam-schedule')
    useCourseStore().activeCourse = course
    useScheduleStore().manualEntryOpen = true
    useScheduleStore().scheduleDrafts = [{ id: '1-0', courseId: '', subject: '高数' }]
    useSessionStore().promptSignIn('请先登录，再进入课程网站')
    handleBack()
    // Only the named fields are compared here: the dialog is gone, and the form and the course
    // have to wait for their own back actions.
    expect(snapshot()).toMatchObject({ authDialogOpen: false, manualEntryOpen: true, activeCourse: true })
    handleBack()
    expect(snapshot()).toMatchObject({ manualEntryOpen: false, scheduleDrafts: 0, activeCourse: true })
    handleBack()
    // The third action is used up by the course, so it neither navigates nor exits, though the
    // path is not "/".
    expect(snapshot()).toMatchObject({ activeCourse: false, path: '/exam-schedule', exits: 0 })
  })
})

describe('a yes/no question', () => {
  it('back answers it no and leaves what asked it open', async () => {
    ctx = await createTestContext('/exam-schedule')
    openAll()
    // The promise is kept, not awaited: it settles only once the question is answered, and the
    // answer comes from handleBack below.
    const asked = confirmAction('确认删除这条评论吗？删除后无法恢复。')
    const before = snapshot()
    handleBack()
    await expect(asked).resolves.toBe(false)
    // The question is no field of the snapshot, so answering it must leave both snapshots equal,
    // with all that openAll opened still open.
    expect(snapshot()).toEqual(before)
  })
})
