/*
 * Runs the app's start-up, ticker and shut-down against a fake server and fake timers. The start
 * helper makes a context at a path, creates the lifecycle inside it and waits for start() to
 * finish; a test then moves the time by hand and reads the stores or the server's list of
 * requests. Server replies have to be set before start(), which sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are moved above the imports, so what they use must be hoisted too. It is an
 * object so that a test can put in another start later.
 */
const trail = vi.hoisted(() => ({ start: (): (() => void) => () => {} }))
vi.mock('../home/star-trail-runtime', () => ({ startStarTrail: () => trail.start() }))
// a device with a fine pointer, so the trail is started
vi.mock('../home/star-trail-allowed', () => ({ trailAllowed: () => true }))
import { FALLBACK_TOAST, requestStartLoads, showsCatalogFirst, useAppLifecycle } from './lifecycle'
import { useSessionStore } from './session'
import { earlyRequest } from './early'
import { useToastStore } from './toast'
import { useClockStore } from './clock'
import { initialPointsCenter, usePointsStore } from '../points/store'
import { giftRecord } from '../points/test-fixtures'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
let ctx: TestContext
beforeEach(() => {
  // Has to come before start(), so that the ticker's interval and the toast's timer are fake ones.
  vi.useFakeTimers()
  server = installFakeFetch()
})
afterEach(() => {
  // One test puts in a start that throws; without this the later tests would inherit it.
  trail.start = () => () => {}
  server.restore()
  vi.useRealTimers()
})

async function start(path = '/') {
  ctx = await createTestContext(path)
  // The lifecycle looks up the router by injection, which works only inside a component's setup,
  // so it is created through the context.
  const lifecycle = ctx.use(() => useAppLifecycle())
  await lifecycle.start()
  return lifecycle
}

describe('start-up', () => {
  it('shows the fallback toast for 3000 ms only when both loads fail', async () => {
    server.unreachable()
    const lifecycle = await start()
    const session = useSessionStore()
    expect(session.backendAvailable).toBe(false)
    expect(useToastStore().message).toBe(FALLBACK_TOAST)
    // Pins the toast's end exactly: still shown at 2999 ms, gone at 3000.
    vi.advanceTimersByTime(2999)
    expect(useToastStore().message).toBe(FALLBACK_TOAST)
    vi.advanceTimersByTime(1)
    expect(useToastStore().message).toBe('')
    lifecycle.stop()
  })

  it('still loads when the star trail cannot start, and starts the trail at the first pointer move', async () => {
    const attempts = vi.fn()
    trail.start = () => {
      attempts()
      throw new Error('no drawing surface')
    }
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 1 } } })
    const lifecycle = await start()
    expect(useSessionStore().isAuthenticated).toBe(true)
    // Two seconds without a pointer move must not start the trail, however idle the page is.
    await vi.advanceTimersByTimeAsync(2000)
    expect(attempts).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('pointermove'))
    // The listener is registered for one event only, so this second move must not add an attempt.
    window.dispatchEvent(new Event('pointermove'))
    // The trail's code arrives through a dynamic import, so the attempt comes some time after the
    // event. The error it throws is swallowed by the lifecycle.
    await vi.waitFor(() => expect(attempts).toHaveBeenCalledTimes(1))
    lifecycle.stop()
  })

  it('uses the two loads asked for before mounting, and asks nothing early for the home page or inside the Android host', async () => {
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 1 } } })
    requestStartLoads('/colleges')
    const lifecycle = await start('/colleges')
    // Two requests, not four: start() took over both early replies instead of asking again. The
    // paths are sorted because their order is not the point here.
    expect(server.requests.map((request) => request.path).sort()).toEqual(['/api/auth/session/', '/api/catalog/'])
    expect(useSessionStore().isAuthenticated).toBe(true)
    lifecycle.stop()

    requestStartLoads('/')
    // Still the two from before, so the home page added none.
    expect(server.requests).toHaveLength(2)
    Object.assign(window, { androidBridge: {} })
    try {
      requestStartLoads('/exam-schedule')
      expect(server.requests).toHaveLength(2)
    } finally {
      // Done in finally, so that a failed expectation cannot leave the later tests looking like
      // the Android host.
      Reflect.deleteProperty(window, 'androidBridge')
    }
  })

  // The near misses matter: '/collegesx' fails because the name must be followed by a slash, '?',
  // '#' or the end, and '/auth?next=%2Fcolleges' because the match is tied to the start of the
  // path.
  it.each([
    ['/colleges', true, ['/api/auth/session/', '/api/catalog/']],
    ['/colleges/exhibition-german?course=2365', true, ['/api/auth/session/', '/api/catalog/']],
    ['/exam-schedule', true, ['/api/auth/session/', '/api/catalog/']],
    ['/profile', false, ['/api/auth/session/']],
    ['/auth?next=%2Fcolleges', false, ['/api/auth/session/']],
    ['/collegesx', false, ['/api/auth/session/']],
    ['/', false, []],
  ])('at %s asks for the catalog with the main program: %s', (path, first, asked) => {
    expect(showsCatalogFirst(path)).toBe(first)
    requestStartLoads(path)
    expect(server.requests.map((request) => request.path).sort()).toEqual(asked)
    // taken, so the next test starts without them
    for (const url of ['/api/auth/session/', '/api/catalog/']) earlyRequest(url).catch(() => {})
  })

  it('asks for the catalog of a page that does not show it first only once the session reply is in', async () => {
    let answer = (): void => {}
    // Holds the session reply back: the request's arrival replaces answer with the function that
    // releases it.
    server.on('GET', '/api/auth/session/', () => new Promise((resolve) => (answer = () => resolve({ json: { ok: true, authenticated: false } }))))
    ctx = await createTestContext('/profile')
    const lifecycle = ctx.use(() => useAppLifecycle())
    // Not awaited yet, since start() cannot finish before the session reply, which this test still
    // withholds.
    const started = lifecycle.start()
    // the page has loaded and painted, and the main thread is idle: still only the session is asked
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.requests.map((request) => request.path)).toEqual(['/api/auth/session/'])
    answer()
    await started
    await vi.advanceTimersByTimeAsync(5000)
    // Left unsorted, as the order is what is tested. A successful session reply alone does not
    // send the catalog request; it also waits for the first paint, hence the second 5000 ms.
    expect(server.requests.map((request) => request.path)).toEqual(['/api/auth/session/', '/api/catalog/'])
    lifecycle.stop()
  })

  it('stays silent when one load succeeds', async () => {
    // A reply saying nobody is signed in is still a successful load, and that one success is
    // enough to keep the toast away.
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
    const lifecycle = await start()
    expect(useSessionStore().backendAvailable).toBe(true)
    expect(useToastStore().message).toBe('')
    lifecycle.stop()
  })
})

describe('ticker', () => {
  it('refreshes the clock and reloads the points center every 15 ticks on the profile route when signed in', async () => {
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 1 } } })
    const lifecycle = await start('/profile')
    const points = usePointsStore()
    const reload = vi.spyOn(points, 'loadPointsCenter').mockResolvedValue(null)
    const before = useClockStore().now
    // Fourteen ticks, one short of a reload; the next second brings the fifteenth.
    vi.advanceTimersByTime(14_000)
    expect(useClockStore().now).toBeGreaterThan(before)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30_000)
    // Thirty more ticks make 45 in all, with reloads at 15, 30 and 45.
    expect(reload).toHaveBeenCalledTimes(3)
    lifecycle.stop()
    vi.advanceTimersByTime(60_000)
    // stop() cleared the interval, so another minute adds nothing.
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('after a long time elsewhere, the first tick on the profile route reloads at once', async () => {
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 1 } } })
    const lifecycle = await start('/colleges')
    const reload = vi.spyOn(usePointsStore(), 'loadPointsCenter').mockResolvedValue(null)
    // Forty ticks pass on another route without a reload but are still counted, so the first tick
    // on the profile route is already past 15.
    vi.advanceTimersByTime(40_000)
    expect(reload).not.toHaveBeenCalled()
    await ctx.router.push('/profile')
    vi.advanceTimersByTime(1000)
    expect(reload).toHaveBeenCalledTimes(1)
    lifecycle.stop()
  })

  it('never reloads when signed out, and purges expired gift records', async () => {
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
    const lifecycle = await start('/profile')
    const points = usePointsStore()
    const reload = vi.spyOn(points, 'loadPointsCenter').mockResolvedValue(null)
    const purge = vi.spyOn(points, 'purgeExpiredGiftRecords').mockResolvedValue()
    // The record expires between two ticks: at 1000 ms it is still valid, at 2000 ms it is 500 ms
    // past its end.
    points.pointsCenter = { ...initialPointsCenter(), giftCodes: [giftRecord({ recordExpiresAt: new Date(Date.now() + 1500).toISOString() })] }
    vi.advanceTimersByTime(1000)
    expect(purge).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    // No exact count is asked: the purge is a stub that leaves the expired record in place, so
    // later ticks may call it again.
    expect(purge).toHaveBeenCalled()
    vi.advanceTimersByTime(60_000)
    // Sixty more ticks would have been enough for four reloads had someone been signed in.
    expect(reload).not.toHaveBeenCalled()
    lifecycle.stop()
  })
})
