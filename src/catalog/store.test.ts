/*
 * Drives the catalog store through a test app with a router and a fake server, and checks what the
 * user would notice: the catalog on show, the selection, the address and the open course. A test
 * starts with setup, which puts a fresh server and context into the two shared variables, opens a
 * path and waits until the route rules have run. It then calls store actions or pushes routes, and
 * calls settle before reading anything that a navigation or a watcher changes. The served catalog
 * stays on the fake server until a test calls loadCatalog, so the state before that call is the
 * built-in catalog or, on the front page, an empty one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCourseStore } from '../course/store'
import { useCatalogStore } from './store'
import type { ProgramRecord } from './records'
import { servedCourse, servedProgram } from './test-fixtures'

/**
 * Builds a program whose required count equals its number of courses, so served('a', 'finance',
 * [7001, 7002]) requires 2.
 */
function served(id: string, collegeId: string, courseIds: number[]): ProgramRecord {
  return servedProgram(id, collegeId, courseIds.map((courseId) => servedCourse(courseId)), { requiredCount: courseIds.length })
}

let server: FakeServer
let ctx: TestContext

/** Lets route rules finish, including navigations that load a page component. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Without a catalog the server has no catalog route set here; a list is served at the catalog
 * address, and 'down' makes the server unreachable. A test may call this again for a fresh app,
 * which then replaces the shared server and context.
 */
async function setup(path: string, catalog?: ProgramRecord[] | 'down') {
  server = installFakeFetch()
  if (catalog === 'down') server.unreachable()
  else if (catalog) server.on('GET', '/api/catalog/', { json: { ok: true, programs: catalog } })
  ctx = await createTestContext(path)
  const store = ctx.use(() => useCatalogStore())
  const course = ctx.use(() => useCourseStore())
  const session = ctx.use(() => useSessionStore())
  const toast = ctx.use(() => useToastStore())
  // The store installs its route rules in a microtask after its own setup, so without this wait a
  // test would see the selection before the opening path had any effect.
  await settle()
  return { store, course, session, toast, router: ctx.router }
}

beforeAll(async () => {
  // load the lazy pages once, so navigations in the tests settle within a few ticks
  await Promise.all([import('./CollegesPage.vue'), import('./ProgramPage.vue')])
})

afterEach(() => {
  server?.restore()
  vi.useRealTimers()
})

describe('loadCatalog', () => {
  it('shows the built-in catalog, 284 courses and nine colleges, on every screen but the front page until asked', async () => {
    const { store } = await setup('/')
    // The route watcher skips the home route, so nothing is loaded here until showBuiltIn is
    // called.
    expect(store.allCourses).toHaveLength(0)
    await store.showBuiltIn()
    expect(store.allCourses).toHaveLength(284)
    expect(store.collegeViews).toHaveLength(9)
    expect(store.selectedProgram?.id).toBe('exhibition-german')
    for (const path of ['/colleges', '/profile', '/exam-schedule']) {
      const { store: other } = await setup(path)
      expect(other.allCourses).toHaveLength(284)
    }
  })

  it('a built-in catalog arriving late never replaces the served one', async () => {
    const { store } = await setup('/', [served('a', 'finance', [1])])
    // The import is started first but not awaited, so it may finish on either side of the reply.
    // If it is first, the served list overwrites it; if it is last, it sees serverCatalogLoaded
    // and returns without writing.
    const builtIn = store.showBuiltIn()
    await store.loadCatalog()
    await builtIn
    expect(store.allCourses.map((c) => c.id)).toEqual([1])
  })

  it('switches to the served catalog and repairs both selections', async () => {
    const { store } = await setup('/', [served('a', 'finance', [1]), served('b', 'general', [2]), served('c', 'finance', [3])])
    await store.loadCatalog()
    expect(store.serverCatalogLoaded).toBe(true)
    expect(store.allCourses.map((c) => c.id)).toEqual([1, 2, 3])
    // The two finance programs are merged into one college although a general one stands between
    // them.
    expect(store.collegeViews.map((v) => [v.id, v.color, v.programs?.length])).toEqual([
      ['finance', '#1d4ed8', 2],
      ['general', '#456440', 1],
    ])
    // Neither default selection exists in this catalog, so both move to the first served program
    // and its college.
    expect([store.selectedCollegeId, store.selectedProgramId]).toEqual(['finance', 'a'])
  })

  it('keeps the selected college and moves only the program when the college exists', async () => {
    // The default college is served here, but second. Falling back to the first program would give
    // finance and x, so the order of the list proves that the college is kept.
    const { store } = await setup('/', [served('x', 'finance', [1]), served('y', 'international-business', [2])])
    await store.loadCatalog()
    expect([store.selectedCollegeId, store.selectedProgramId]).toEqual(['international-business', 'y'])
  })

  it.each([
    ['an empty list', { ok: true, programs: [] }],
    ['no list', { ok: true }],
  ])('changes nothing for %s', async (_label, json) => {
    const { store } = await setup('/')
    // The route is added after setup, which is early enough because the request is sent by
    // loadCatalog below.
    server.on('GET', '/api/catalog/', { json })
    await store.loadCatalog()
    expect(store.serverCatalogLoaded).toBe(false)
    expect(store.allCourses).toHaveLength(284)
  })

  it('raises on failure and shows the built-in catalog', async () => {
    const { store } = await setup('/', 'down')
    // loadCatalog waits for the built-in catalog before it rethrows, so the courses can be checked
    // right after the rejection, with no settle.
    await expect(store.loadCatalog()).rejects.toThrow()
    expect(store.serverCatalogLoaded).toBe(false)
    expect(store.allCourses).toHaveLength(284)
  })

  it('lists review-list courses in catalog order and drops built-in ones after the switch', async () => {
    const { store, session } = await setup('/', [served('a', 'finance', [7001, 7002])])
    // The ids are deliberately out of catalog order and mix both catalogs: 7002 is unknown to the
    // built-in one, 1 and 2301 to the served one. The session list itself stays as it is; the view
    // just skips ids the current catalog lacks.
    session.favoriteCourseIds = [2301, 7002, 1]
    await store.showBuiltIn()
    expect(store.favoriteCourses.map((c) => c.id)).toEqual([1, 2301])
    await store.loadCatalog()
    expect(store.favoriteCourses.map((c) => c.id)).toEqual([7002])
  })
})

describe('route rules', () => {
  it('replaces a colleges route with program, course and college by the program route', async () => {
    // On the first run of the rule the program list is still empty, so nothing is replaced. The
    // built-in programs change the list's length, which runs the rule again, and the replacement
    // carries over the course but not the college.
    const { store, course, router } = await setup('/colleges?program=tourism-bachelor&course=2401&college=exhibition')
    expect(router.currentRoute.value.fullPath).toBe('/colleges/tourism-bachelor?course=2401')
    expect(course.activeCourse?.id).toBe(2401)
    expect([store.selectedCollegeId, store.selectedProgramId]).toEqual(['exhibition', 'tourism-bachelor'])
  })

  it('the colleges page picks the query college, else the profile college when signed in, else the first', async () => {
    const { store, session, router } = await setup('/colleges?college=finance')
    expect(store.selectedCollegeId).toBe('finance')
    expect(store.collegePrograms).toEqual([])
    await router.push('/colleges')
    await settle()
    expect(store.selectedCollegeId).toBe('international-business')
    // A profile college is an input of the rule, so this runs it again, but while signed out the
    // first college still wins. Signing in below is what makes the profile count.
    session.profile.college = '法学院'
    await settle()
    expect(store.selectedCollegeId).toBe('international-business')
    session.isAuthenticated = true
    await settle()
    expect(store.selectedCollegeId).toBe('law')
  })

  it('on colleges a course query wins over the picked college and opens the course', async () => {
    // With no college in the query the college rule picks the first one, international-business.
    // The course rule runs after it in the same watcher and overwrites that with the course's own
    // college; the other order would lose it.
    const { store, course } = await setup('/colleges?course=2501')
    expect(store.selectedCollegeId).toBe('exhibition')
    expect(course.activeCourse?.id).toBe(2501)
  })

  it('keeps an unknown program route in built-in mode and leaves it once a larger catalog arrives', async () => {
    const { store, toast, router } = await setup('/colleges/nowhere', [served('a', 'finance', [1])])
    expect(router.currentRoute.value.path).toBe('/colleges/nowhere')
    expect(store.selectedProgram?.id).toBe('exhibition-german')
    // The program count goes from the built-in four to one, which makes the rule check the route
    // again, now with serverCatalogLoaded set, so the unknown program is refused.
    await store.loadCatalog()
    await settle()
    expect(toast.message).toBe('未找到该专业，已返回学院页面')
    expect(router.currentRoute.value.fullPath).toBe('/colleges')
  })

  it('does not check the program route again when the served catalog has as many programs as before', async () => {
    // Four programs match the built-in count. The rule watches the length of the list and not its
    // contents, so its inputs are unchanged and the route is not looked up again.
    const four = ['a', 'b', 'c', 'd'].map((id, i) => served(id, 'finance', [i + 1]))
    const { store, toast, router } = await setup('/colleges/nowhere', four)
    await store.loadCatalog()
    await settle()
    expect(toast.message).toBe('')
    expect(router.currentRoute.value.path).toBe('/colleges/nowhere')
  })

  // The first value becomes NaN and fails the integer check; the second is a valid number that no
  // course has. In both cases routeCourse returns undefined, which means leave the overlay alone.
  it.each([
    ['not a number', 'abc'],
    ['an unknown id', '999999'],
  ])('a course query that is %s leaves the open course as it was', async (_label, value) => {
    const { course, router } = await setup('/colleges/journalism?course=2501')
    expect(course.activeCourse?.id).toBe(2501)
    await router.push(`/colleges/journalism?course=${value}`)
    await settle()
    expect(course.activeCourse?.id).toBe(2501)
    // With no course query at all routeCourse returns null instead, and that closes the overlay.
    await router.push('/colleges/journalism')
    await settle()
    expect(course.activeCourse).toBeNull()
  })

  it('loads the detail of the course named by the route', async () => {
    server = installFakeFetch()
    ctx = await createTestContext('/')
    const course = ctx.use(() => useCourseStore())
    ctx.use(() => useCatalogStore())
    // The app starts on the front page with no catalog, so the course can be found only after this
    // navigation has brought in the built-in one. The rules run more than once on the way, yet the
    // detail must be requested a single time.
    await ctx.router.push('/colleges/tourism-topup?course=2601')
    await settle()
    expect(course.activeCourse).toMatchObject({ id: 2601, collegeId: 'exhibition', programId: 'tourism-topup' })
    expect(server.requests.filter((r) => r.path === '/api/courses/2601/')).toHaveLength(1)
  })
})

describe('navigation', () => {
  it('selectCollege resets the page and pushes unless already there', async () => {
    const { store, course, router } = await setup('/colleges')
    store.catalogQuery = '会计'
    store.courseTypeFilter = '专业必修课'
    course.activeCourse = { id: 1, name: 'x' }
    store.selectCollege('finance')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges?college=finance')
    expect([store.catalogQuery, store.courseTypeFilter, course.activeCourse]).toEqual(['', 'all', null])
    // The spy is set after the first navigation. The second call still resets the page, but
    // returns before the push because the query already names finance.
    const push = vi.spyOn(router, 'push')
    store.selectCollege('finance')
    expect(push).not.toHaveBeenCalled()
  })

  it('openProgram selects and pushes; an unknown id does nothing', async () => {
    const { store, router } = await setup('/colleges')
    store.catalogQuery = 'x'
    store.openProgram('journalism')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges/journalism')
    expect([store.selectedCollegeId, store.selectedProgramId, store.catalogQuery]).toEqual(['exhibition', 'journalism', ''])
    // An unknown id returns before any state is written, so the earlier page and selection stay.
    store.openProgram('nowhere')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges/journalism')
  })

  it('keeps a filter type the next program lacks and lists only present types', async () => {
    const { store, router } = await setup('/colleges/exhibition-german')
    // The filter is reset by selectCollege and openProgram, not by a plain route change, so it
    // outlives this push and matches nothing in the next program.
    store.courseTypeFilter = '通识必修课'
    await router.push('/colleges/tourism-topup')
    await settle()
    expect(store.visibleProgramCourses).toEqual([])
    expect(store.presentCourseTypes).toEqual(['学科基础必修课', '学科基础选修课', '专业必修课', '专业选修课'])
  })

  it('sorts the program choice by name on request', async () => {
    const { store } = await setup('/colleges?college=exhibition')
    expect(store.sortedPrograms.map((p) => p.id)).toEqual(['exhibition-german', 'tourism-bachelor', 'journalism', 'tourism-topup'])
    store.programSort = 'name'
    expect(store.sortedPrograms.map((p) => p.id)).toEqual(['exhibition-german', 'tourism-bachelor', 'tourism-topup', 'journalism'])
  })
})

describe('searches', () => {
  it('header search for a college name opens the first program filtered to nothing', async () => {
    const { store, router } = await setup('/colleges')
    // The header search looks in the college field as well, so it hits a program course. The
    // program page then filters by the same text, which none of its courses matches. The typed
    // text keeps its spaces; the query gets the trimmed one.
    store.navSearchText = '  会展与传播学院 '
    await store.submitHeaderSearch()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges/exhibition-german')
    expect(store.catalogQuery).toBe('会展与传播学院')
    expect(store.navSearchText).toBe('  会展与传播学院 ')
    expect(store.visibleProgramCourses).toEqual([])
  })

  // The college is the same in both rows, because the colleges route picks the first one when its
  // query names none. The program tells them apart: a hit without a program clears it, while no
  // hit leaves the default.
  it.each([
    ['a built-in college course', '计算题', 'international-business', ''],
    ['no match at all', '不存在的课程名', 'international-business', 'exhibition-german'],
  ])('header search for %s goes to /colleges', async (_label, text, college, program) => {
    const { store, router } = await setup('/exam-schedule')
    store.navSearchText = text
    await store.submitHeaderSearch()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges')
    expect(store.catalogQuery).toBe(text)
    expect(store.selectedCollegeId).toBe(college)
    expect(store.selectedProgramId).toBe(program)
  })

  it('header search falls back to pinyin, nicknames and codes when its own rule finds nothing', async () => {
    // built-in: 马克思主义基本原理 is first the college course 24, of no program
    const builtIn = await setup('/exam-schedule')
    builtIn.store.navSearchText = 'mkszy'
    await builtIn.store.submitHeaderSearch()
    await settle()
    expect(builtIn.router.currentRoute.value.fullPath).toBe('/colleges')
    // The found course has no program, so the typed letters stay as the query: the colleges page
    // search can match initials itself.
    expect(builtIn.store.catalogQuery).toBe('mkszy')
    expect(builtIn.store.searchResults.map((r) => [r.id, r.searchMatch?.label])).toEqual([[24, '首字母匹配']])
  })

  it('header search that falls back to a program course filters its page by the name found, not the code', async () => {
    const course = servedCourse(7, { name: '马克思主义基本原理', pinyin: 'ma ke si zhu yi ji ben yuan li', aliases: ['马原'], courseCode: 'H1201001' })
    // This name contains the text that is only a nickname of the other course, so the search must
    // end here and not at the nickname.
    const other = servedCourse(8, { name: '马原课外读物导读', description: '马原' })
    const { store, router } = await setup('/colleges', [servedProgram('p', 'c', [course]), servedProgram('q', 'c', [other])])
    await store.loadCatalog()
    store.navSearchText = ' 马原 '
    await store.submitHeaderSearch()
    await settle()
    // its own rule finds the name that holds the text, so no fallback
    expect(router.currentRoute.value.fullPath).toBe('/colleges/q')
    expect(store.catalogQuery).toBe('马原')
    // The code appears in none of the fields the header rule reads, so the key search finds course
    // 7, though the code is typed in lower case.
    store.navSearchText = 'h1201001'
    await store.submitHeaderSearch()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges/p')
    expect(store.catalogQuery).toBe('马克思主义基本原理')
    expect(store.visibleProgramCourses.map((c) => c.id)).toEqual([7])
  })

  it('header search ignores blanks', async () => {
    const { store, router } = await setup('/exam-schedule')
    // The text trims to nothing, so the search returns before it touches the query or the route.
    store.navSearchText = ' \t '
    await store.submitHeaderSearch()
    expect(router.currentRoute.value.fullPath).toBe('/exam-schedule')
    expect(store.catalogQuery).toBe('')
  })

  it('Enter opens the exact hit, the single hit, or nothing', async () => {
    const { store, course, router } = await setup('/colleges')
    // Stands in for the Enter key: exactHit is null when the query settles on no single result,
    // and then nothing opens.
    const openSearchHit = () => store.exactHit && course.openCourse(store.exactHit)
    store.catalogQuery = '微观'
    openSearchHit()
    expect(course.activeCourse).toBeNull()
    store.catalogQuery = '马克思主义基本原理'
    // Four courses share this name and form one result, so the exact name opens its
    // representative, course 24. That course has no program, so the address stays on the colleges
    // page.
    expect(store.searchResults[0]).toMatchObject({ id: 24, matchingCourseCount: 4 })
    openSearchHit()
    await settle()
    expect(course.activeCourse?.id).toBe(24)
    expect(router.currentRoute.value.fullPath).toBe('/colleges')
    // Not a full course name, but it leaves a single result, which is enough. Its course belongs
    // to a program, so opening it moves to that program's page.
    store.catalogQuery = 'mysql'
    openSearchHit()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/colleges/journalism?course=2552')
    expect(course.activeCourse?.id).toBe(2552)
  })
})
