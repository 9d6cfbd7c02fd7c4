/*
 * Tests the course store's life cycle: loading a course, the values derived from it, and opening
 * and closing it together with the address. Each test gets a fresh fake server, then a context at
 * a chosen path, and the stores are shared through module variables that setup refills. The
 * loading tests call loadCourseDetail directly and check what is applied or discarded; the opening
 * tests let the router and the catalog store take part, so they wait for navigation to settle
 * before looking at the address, the course and the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useCourseStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCatalogStore } from '../catalog/store'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeReply, type FakeServer } from '../test/fake-fetch'
import type { CourseLike } from './types'

const programCourse: CourseLike = {
  id: 2401,
  name: '会展概论',
  programId: 'exhibition-bachelor',
  programName: '会展经济与管理',
  college: '会展与旅游学院',
  isExhibitionCourse: true,
  semester: '第一学年秋季学期',
}
/**
 * Differs from the first course in id and name only, so a mix-up of the two shows in the id.
 */
const otherCourse: CourseLike = { ...programCourse, id: 2402, name: '会展策划' }
/**
 * Has no program fields; loading it is expected to send no request at all.
 */
const collegeCourse: CourseLike = { id: 3, name: '基础会计', college: '会计学院', color: '#52764d' }

/**
 * Extra keys are spread last, so a case can overturn a default such as isRedeemed: false.
 */
const detail = (id: number, extra: Record<string, unknown> = {}): FakeReply => ({
  json: { ok: true, course: { id, sourceNote: '教务处', totalHours: 32, isRedeemed: false, ...extra } },
})
const firstPage = (id: number): FakeReply => ({
  json: {
    ok: true,
    comments: [{ id: 9, courseId: id, author: 'A', content: '好课', createdAt: '2027-01-01T00:00:00Z' }],
    pagination: { page: 1, pageSize: 20, total: 1, hasNext: false },
  },
})
const uploads = (id: number): FakeReply => ({
  json: { ok: true, resources: [{ id: 5, courseId: id, fileName: 'a.pdf', fileSize: 10, status: '待审核' }] },
})

/**
 * Registers the three addresses a course load may ask for, with one reply replaceable at a time.
 * The uploads address is answered even for signed-out tests, so a missing request there is the
 * store's own choice and not a gap in the server.
 */
function serve(server: FakeServer, id: number, overrides: Partial<Record<'detail' | 'comments' | 'uploads', FakeReply>> = {}) {
  server
    .on('GET', `/api/courses/${id}/`, overrides.detail ?? detail(id))
    .on('GET', `/api/courses/${id}/comments/?page=1&pageSize=20`, overrides.comments ?? firstPage(id))
    .on('GET', `/api/courses/${id}/resources/`, overrides.uploads ?? uploads(id))
}

/** A reply the test releases by hand, to finish a load late. */
function deferred() {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The returned handler holds its reply until release is called, which lets a test close or
  // switch the course in the meantime.
  return { release, after: (reply: FakeReply) => async () => (await gate, reply) }
}

let server: FakeServer
let ctx: TestContext
let store: ReturnType<typeof useCourseStore>
let session: ReturnType<typeof useSessionStore>
let toast: ReturnType<typeof useToastStore>

/**
 * Expects the fake fetch to be in place already; the outer beforeEach installs it before a nested
 * one calls this.
 */
async function setup(path = '/'): Promise<void> {
  ctx = await createTestContext(path)
  store = ctx.use(() => useCourseStore())
  session = useSessionStore()
  toast = useToastStore()
}

beforeEach(() => {
  server = installFakeFetch()
})
afterEach(() => server.restore())

describe('loadCourseDetail', () => {
  beforeEach(() => setup('/profile'))

  it('signed out sends the course and comment requests only, and applies them', async () => {
    serve(server, 2401)
    // An upload left in the store must be gone after a signed-out load, although no uploads
    // request is made that could replace it.
    store.myUploads = [{ id: 1, courseId: 1, fileName: 'old.pdf', fileSize: 1, status: '通过', resourceType: 'general', description: '', createdAt: '' }]
    store.activeCourse = programCourse
    await store.loadCourseDetail(programCourse)
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/courses/2401/',
      '/api/courses/2401/comments/?page=1&pageSize=20',
    ])
    expect(store.activeCourse).toMatchObject({ name: '会展概论', sourceNote: '教务处', totalHours: 32 })
    expect(store.comments).toHaveLength(1)
    expect(store.commentPagination.total).toBe(1)
    expect(store.myUploads).toEqual([])
  })

  // Loading twice sends two uploads requests, yet one upload remains, and the redeemed ids go from
  // [7] to [7, 2401] without a second 2401.
  it('signed in also loads own uploads; isRedeemed appends the id once', async () => {
    serve(server, 2401, { detail: detail(2401, { isRedeemed: true }) })
    session.isAuthenticated = true
    session.redeemedCourseIds = [7]
    store.activeCourse = programCourse
    await store.loadCourseDetail(programCourse)
    await store.loadCourseDetail(programCourse)
    expect(server.requests.filter((r) => r.path.endsWith('/resources/'))).toHaveLength(2)
    expect(store.myUploads).toHaveLength(1)
    expect(session.redeemedCourseIds).toEqual([7, 2401])
  })

  it('a session that arrives after the course opened brings its own submissions, and sign-out takes them', async () => {
    serve(server, 2401)
    store.activeCourse = programCourse
    await store.loadCourseDetail(programCourse)
    expect(store.myUploads).toEqual([])
    // The course is already loaded when the session arrives, so the change of session itself must
    // trigger the single uploads request counted below.
    session.isAuthenticated = true
    session.currentUserId = '5'
    await flushPromises()
    expect(server.requests.filter((r) => r.path === '/api/courses/2401/resources/')).toHaveLength(1)
    expect(store.myUploads).toHaveLength(1)
    session.isAuthenticated = false
    session.currentUserId = ''
    // Clearing the uploads happens in reaction to the session change, so pending work has to run
    // before the check.
    await flushPromises()
    expect(store.myUploads).toEqual([])
  })

  // The served detail says false while the session lists the course; the session's id stays and
  // keeps the course redeemed.
  it('a false isRedeemed never removes an id', async () => {
    serve(server, 2401)
    session.redeemedCourseIds = [2401]
    store.activeCourse = programCourse
    await store.loadCourseDetail(programCourse)
    expect(session.redeemedCourseIds).toEqual([2401])
    expect(store.isCourseRedeemed).toBe(true)
  })

  // The detail and comments are served properly here, so their absence afterwards shows that the
  // replies are applied together or not at all.
  it('when only the uploads request fails nothing applies and its message shows', async () => {
    serve(server, 2401, { uploads: { status: 500, json: { ok: false, error: '资料列表暂时无法读取。' } } })
    session.isAuthenticated = true
    store.comments = []
    store.activeCourse = programCourse
    await store.loadCourseDetail(programCourse)
    expect(store.activeCourse).toEqual(programCourse)
    expect(store.activeCourse.sourceNote).toBeUndefined()
    expect(store.comments).toEqual([])
    expect(toast.message).toBe('资料列表暂时无法读取。')
  })

  // Every field is given a leftover value first. The built-in course brings no replies, so the
  // reset cannot be a side effect of served data.
  it('resets the per-course state at every load, and a built-in course sends nothing', async () => {
    store.commentDraft = '草稿'
    store.uploadDescription = '说明'
    store.uploadFile = new File(['x'], 'x.pdf')
    store.commentPagination = { page: 3, pageSize: 20, total: 60, hasNext: true }
    store.reportTarget = { id: 1 } as never
    store.activeCourse = collegeCourse
    await store.loadCourseDetail(collegeCourse)
    expect(server.requests).toHaveLength(0)
    expect(store).toMatchObject({ commentDraft: '', uploadDescription: '', uploadFile: null, reportTarget: null })
    expect(store.commentPagination).toEqual({ page: 1, pageSize: 20, total: 0, hasNext: false })
  })

  // The late reply is a 404 with a message. Since the user has moved on, neither that message nor
  // a change to the current course may appear.
  it.each(['the overlay closed', 'another course opened'])('discards a load that finishes after %s', async (what) => {
    const late = deferred()
    serve(server, 2401, { detail: { json: {} } })
    server.on('GET', '/api/courses/2401/', late.after({ status: 404, json: { ok: false, error: '课程不存在。' } }))
    serve(server, 2402)
    store.openCourse(programCourse)
    // Calling the load directly gives the test a promise to await, so it knows when the late reply
    // has been dealt with.
    const first = store.loadCourseDetail(programCourse)
    if (what === 'the overlay closed') store.closeCourse()
    else store.openCourse(otherCourse)
    await Promise.resolve()
    late.release()
    await first
    expect(toast.message).toBe('')
    if (what === 'the overlay closed') expect(store.activeCourse).toBeNull()
    else expect(store.activeCourse?.id).toBe(2402)
  })

  // The counterpart with a good reply: it must be dropped as well, comments included, or it would
  // bring back a course the user has left.
  it('a successful late load does not reopen a closed overlay', async () => {
    const late = deferred()
    serve(server, 2401)
    server.on('GET', '/api/courses/2401/', late.after(detail(2401)))
    store.openCourse(programCourse)
    const load = store.loadCourseDetail(programCourse)
    // the route rule clears the course when the user navigates away
    store.activeCourse = null
    late.release()
    await load
    expect(store.activeCourse).toBeNull()
    expect(store.comments).toEqual([])
  })
})

describe('derived values', () => {
  beforeEach(() => setup())

  // Websites depend on the available flag, even with an empty item list. Materials count when
  // either the served number or the list is above zero, so a count of 0 with one listed item still
  // gives true.
  it.each([
    [{ websiteBundle: { available: true, items: [] } }, true, false],
    [{ websiteBundle: { available: false } }, false, false],
    [{ approvedResourceCount: 0, approvedResources: [{ id: 1 }] }, false, true],
    [{ approvedResourceCount: 2 }, false, true],
  ])('%j', (extra, websites, materials) => {
    store.activeCourse = { ...programCourse, ...extra } as CourseLike
    expect(store.hasCourseWebsites).toBe(websites)
    expect(store.hasCourseMaterials).toBe(materials)
  })

  it('courseMaterials is empty without a course', () => {
    expect(store.courseMaterials).toEqual([])
    expect(store.isCourseRedeemed).toBe(false)
  })
})

describe('opening and closing', () => {
  // the catalog store's route rule finds the course named by the address and loads it, as in the app
  async function withCatalog(path: string) {
    await setup(path)
    const catalog = ctx.use(() => useCatalogStore())
    await settle()
    serve(server, 2301)
    // The course is taken from the catalog, because the route rule looks up the id in the address
    // there.
    return catalog.allCourses.find((c) => c.id === 2301)!
  }
  // A real pause of 10 ms in which navigation, the route rule and the fake replies can finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10))
  const path = () => ctx.router.currentRoute.value.fullPath

  it('from the program page pushes the course address with the marker, and closing goes back', async () => {
    const course = await withCatalog('/colleges/exhibition-german')
    store.openCourse(course)
    // Checked before settling: the course is active at once, without waiting for navigation or
    // replies.
    expect(store.activeCourse?.id).toBe(2301)
    await settle()
    expect(path()).toBe('/colleges/exhibition-german?course=2301')
    // The marker in the history state belongs to an entry made by openCourse; closing such an
    // entry goes back, whereas a typed address is closed by replacing it.
    expect(ctx.router.options.history.state.courseOverlay).toBe(true)
    // one load, by the route rule
    expect(server.requests.map((r) => r.path)).toEqual(['/api/courses/2301/', '/api/courses/2301/comments/?page=1&pageSize=20'])
    expect(store.activeCourse?.sourceNote).toBe('教务处')

    store.commentDraft = '写了一半'
    store.websiteViewer = { title: '站点', src: '/x' }
    store.closeCourse()
    await settle()
    expect(store.activeCourse).toBeNull()
    expect(store.websiteViewer).toBeNull()
    expect(store.commentDraft).toBe('')
    expect(path()).toBe('/colleges/exhibition-german')
    // it went back: forward is the course again
    ctx.router.forward()
    await settle()
    expect(store.activeCourse?.id).toBe(2301)
  })

  // The leave actions are functions because the table is built before setup runs, when ctx and
  // store are still unset. Neither goes through closeCourse, so the website viewer has to close by
  // following the course.
  it.each([
    ['the browser Back', () => ctx.router.back()],
    ['a sign-out, which clears the course directly', () => (store.activeCourse = null)],
  ])('%s with a course website open closes the website and the course', async (_label, leave) => {
    const course = await withCatalog('/colleges/exhibition-german')
    store.openCourse(course)
    await settle()
    store.websiteViewer = { title: '站点', src: '/x' }
    leave()
    await settle()
    expect([store.activeCourse, store.websiteViewer]).toEqual([null, null])
  })

  it('a typed course address closes by replace', async () => {
    await withCatalog('/')
    // Pushing through the router directly creates an entry without the marker, as a typed address
    // would. Going back from it would land on '/' instead of the program page.
    await ctx.router.push('/colleges/exhibition-german?course=2301')
    await settle()
    expect(store.activeCourse?.id).toBe(2301)
    store.closeCourse()
    await settle()
    expect(path()).toBe('/colleges/exhibition-german')
    // the typed entry was replaced, so one step back is the page before it
    ctx.router.back()
    await settle()
    expect(path()).toBe('/')
  })

  // The profile page has no course address of its own, so opening loads the course itself. The two
  // requests are the detail and the comments, as nobody is signed in, and closing must leave the
  // path untouched.
  it('from another route loads directly and closing leaves the route', async () => {
    await setup('/profile')
    serve(server, 2401)
    store.openCourse(programCourse)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(server.requests).toHaveLength(2)
    expect(store.activeCourse?.sourceNote).toBe('教务处')
    store.closeCourse()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(ctx.router.currentRoute.value.fullPath).toBe('/profile')
    expect(store.activeCourse).toBeNull()
  })

  // The same call is made twice with only the sending flag changed, which shows that the flag
  // alone holds the dialog open.
  it('closeReport does nothing while a report is being sent', async () => {
    await setup()
    store.reportTarget = { id: 1 } as never
    store.submittingReport = true
    store.closeReport()
    expect(store.reportTarget).not.toBeNull()
    store.submittingReport = false
    store.closeReport()
    expect(store.reportTarget).toBeNull()
  })
})
