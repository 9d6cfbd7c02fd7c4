/*
 * Runs the points store against a fake server, with the real session, course, toast and clock
 * stores around it. A test registers the replies it needs, signs in through a helper, calls store
 * actions and then compares the requests sent, the questions asked, the toasts and the state left
 * behind. The confirm dialog and the checkout window are replaced by handlers that write to two
 * shared lists. The groups follow the store's work: orders, gift records and their expiry,
 * redemption, and the load on entering a route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialPointsCenter, usePointsStore } from './store'
import { giftRecord } from './test-fixtures'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCourseStore } from '../course/store'
import { useClockStore } from '../core/clock'
import { emitAppEvent } from '../core/app-hooks'
import { defaultCheckoutOpener, openCheckout, setCheckoutOpener, setConfirmHandler } from '../core/ui/confirm'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
let ctx: TestContext
const opened: string[] = []
const asked: string[] = []

/**
 * The fields in extra replace whole top-level fields; nothing is merged deeper. The minimum of 300
 * lies above the store's initial amount of 100, so a test can tell whether the rule was applied.
 */
const center = (extra: Record<string, unknown> = {}) => ({
  json: {
    ok: true,
    paymentsVisible: true,
    paymentTestMode: true,
    paymentNotice: '',
    customPurchase: { minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 10, purchaseEnabled: true },
    giftCodes: [],
    latestOrder: { id: 7, points: 300, amount: '30.00', status: 'pending', statusLabel: '待支付', createdAt: '' },
    profile: { points: 150, learningPoints: 150, paidPoints: 0 },
    ...extra,
  },
})
/**
 * Several tests put this one object into the course store, so a store that wrote into it would
 * carry a changed price over to the tests after.
 */
const course = { id: 2365, name: '会展与旅游概论', pointCost: 80, isExhibitionCourse: true, websiteBundle: { available: true, items: [] } }

beforeEach(async () => {
  // The fake is in place before the context is built, so a request made while building it can't
  // reach the network.
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  ctx = await createTestContext('/')
  // Emptied in place, because the lists are constants that the handlers below push to.
  opened.length = 0
  asked.length = 0
  setCheckoutOpener((url) => opened.push(url))
  // The comma expression notes the question and then answers yes. Tests that decline set a handler
  // of their own.
  setConfirmHandler(async (text) => (asked.push(text), true))
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Sets just the signed-in flag, without a session request. The spy on the toast still calls
 * through, so the toast's message can be read from its store as well.
 */
function signedIn() {
  const session = ctx.use(() => useSessionStore())
  session.isAuthenticated = true
  return { session, points: ctx.use(() => usePointsStore()), toast: vi.spyOn(useToastStore(), 'show') }
}

describe('points center', () => {
  it('opens after a load, at the starting amount and with the latest order', async () => {
    server.on('GET', '/api/points/center/', center())
    const { session, points } = signedIn()
    // A leftover amount outside the rule, to show that opening replaces it: for 300–1000 the start
    // is 300.
    points.purchasePoints = 5
    await points.openPointsCenter()
    expect(points.pointsCenterOpen).toBe(true)
    expect(points.purchasePoints).toBe(300)
    expect(points.latestOrder?.id).toBe(7)
    // The reply's profile goes on to the session store, so the balance shown elsewhere follows the
    // load.
    expect(session.profile.points).toBe(150)
  })

  it('stays closed when the load fails, and asks for sign-in when signed out', async () => {
    server.on('GET', '/api/points/center/', { status: 500, json: { ok: false, error: '服务器开小差了' } })
    const { session, points, toast } = signedIn()
    await points.openPointsCenter()
    // A server error is toasted as a failure, while the 400 replies further down are toasted as a
    // refusal.
    expect([points.pointsCenterOpen, toast.mock.calls[0]]).toEqual([false, ['failure', '服务器开小差了']])
    session.isAuthenticated = false
    await points.openPointsCenter()
    expect(session.authDialogOpen).toBe(true)
    expect(useToastStore().message).toBe('请先登录，再查看积分中心')
  })

  it('creates an order, opens its checkout and later reads it credited', async () => {
    server
      .on('GET', '/api/points/center/', center())
      .on('POST', '/api/points/orders/', { json: { ok: true, order: { id: 8, points: 350, amount: '35.00', status: 'pending', statusLabel: '待支付' }, checkoutUrl: '/pay/sandbox/abc/' } })
      .on('GET', '/api/points/orders/8/', { json: { ok: true, order: { id: 8, points: 350, amount: '35.00', status: 'credited', statusLabel: '已到账' }, profile: { points: 500, paidPoints: 350 } } })
    const { session, points, toast } = signedIn()
    await points.openPointsCenter()
    // Lies inside 300–1000 but leaves 25 when divided by the step of 50.
    points.purchasePoints = 325
    await points.createPointsOrder()
    expect(toast).toHaveBeenLastCalledWith('refusal', '请输入 300–1000 之间、按 50 递增的积分数')
    points.purchasePoints = 350
    await points.createPointsOrder()
    // find returns the first POST, so this also proves that the refused 325 was never sent.
    expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({ points: 350 })
    expect(opened).toEqual(['/pay/sandbox/abc/'])
    expect(toast).toHaveBeenLastCalledWith('success', '已打开爱发电，请支付后返回刷新到账状态', 3200)
    // Asks for order 8, the one just created, and not for order 7, which came with the center's
    // load. The reply's profile updates the balance at the same time.
    await points.refreshPointsOrder()
    expect(points.latestOrder?.status).toBe('credited')
    expect(session.profile).toMatchObject({ points: 500, paidPoints: 350 })
    expect(toast).toHaveBeenLastCalledWith('success', '积分已到账')
  })

  it('sends this window to the checkout when the pop-up is blocked', () => {
    // Puts the real opener back in place of the recording one from beforeEach.
    setCheckoutOpener(defaultCheckoutOpener)
    // window.open returns null when the browser blocks the pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null)
    // Mocked so that the test page isn't really navigated. The path is expected as a full address,
    // resolved against the current page.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    openCheckout('/pay/sandbox/abc/')
    expect(assign).toHaveBeenCalledWith(new URL('/pay/sandbox/abc/', window.location.href).href)
  })
})

describe('gift records', () => {
  it('purges expired records once per expiry and reloads once, even while ticks keep coming', async () => {
    let release: () => void = () => {}
    // The reply is held back until release is called, which keeps the first reload in flight while
    // the second purge runs.
    server.on('GET', '/api/points/center/', () => new Promise((resolve) => (release = () => resolve(center({ giftCodes: [] })))))
    const { points } = signedIn()
    points.pointsCenter = {
      ...initialPointsCenter(),
      giftCodes: [giftRecord({ id: 1, recordExpiresAt: new Date(Date.now() - 1).toISOString() }), giftRecord({ id: 2, recordExpiresAt: new Date(Date.now() + 60_000).toISOString() })],
    }
    // Not awaited: the expired record must be gone from the list at once, before the server has
    // answered.
    const first = points.purgeExpiredGiftRecords()
    expect(points.pointsCenter.giftCodes.map((r) => r.id)).toEqual([2])
    // Has to return while the reply is still held. If it waited for the running reload, the test
    // would hang here, since release comes only afterwards.
    await points.purgeExpiredGiftRecords()
    release()
    await first
    expect(server.requests.filter((r) => r.path === '/api/points/center/')).toHaveLength(1)
    expect(points.giftPurgeInFlight).toBe(false)
  })

  const MINUTE = 60_000
  const DAY = 24 * 60 * MINUTE
  // Runs the ticks back to back without waiting, so ten of them take far less than ten real
  // seconds. Each moves the clock store first and then tells the listeners, who thus see the new
  // time.
  function tickSeconds(count: number) {
    for (let i = 0; i < count; i += 1) {
      useClockStore().tick()
      emitAppEvent('tick', ctx.pinia)
    }
  }

  it.each([
    ['10 minutes', 10 * MINUTE],
    ['8 days', 8 * DAY],
  ])('reads the records by the server clock when the device runs %s ahead, without reloading', async (_label, ahead) => {
    // a used record the server keeps for another 5 minutes, and an unused one with its code for a week
    const serverNow = () => Date.now() - ahead
    // By the device's clock these times have passed already. At 10 minutes ahead, record 1 ends 5
    // minutes ago; at 8 days ahead, the code of record 2 ended a day ago. Only the offset taken
    // from serverTime keeps both alive.
    const records = () => [
      giftRecord({ id: 1, status: 'redeemed', fullCode: undefined, recordExpiresAt: new Date(serverNow() + 5 * MINUTE).toISOString() }),
      giftRecord({ id: 2, recordExpiresAt: undefined, codeVisibleUntil: new Date(serverNow() + 7 * DAY).toISOString() }),
    ]
    // A function, so that serverTime and the expiry times are worked out when the reply is made.
    server.on('GET', '/api/points/center/', () => center({ giftCodes: records(), serverTime: new Date(serverNow()).toISOString() }))
    const { points } = signedIn()
    await points.openPointsCenter()
    tickSeconds(10)
    // A purge started by a tick would have to finish first, so its request couldn't be missed by
    // the count below.
    await vi.waitFor(() => expect(points.giftPurgeInFlight).toBe(false))
    expect(server.requests.filter((r) => r.path === '/api/points/center/')).toHaveLength(1)
    expect(points.pointsCenter.giftCodes.map((r) => r.id)).toEqual([1, 2])
    // Reads 7 days when no time was lost since the reply, and 6 days 23:59 as soon as a second has
    // gone by.
    expect(points.giftCountdownText(points.pointsCenter.giftCodes[1].codeVisibleUntil)).toMatch(/^完整码倒计时 (6 天 23:59|7 天 00:00):\d\d$/)
  })

  // A reply that still lists the ended record must not set off a reload on each tick.
  it('reloads once for a record that ended, even while the server still lists it', async () => {
    const ended = giftRecord({ id: 1, status: 'redeemed', recordExpiresAt: new Date(Date.now() - 1000).toISOString() })
    server.on('GET', '/api/points/center/', () => center({ giftCodes: [ended], serverTime: new Date().toISOString() }))
    const { points } = signedIn()
    await points.openPointsCenter()
    for (let second = 0; second < 10; second += 1) {
      tickSeconds(1)
      // Each reload may finish before the next tick, so it isn't the in-flight flag that holds the
      // number of requests down.
      await vi.waitFor(() => expect(points.giftPurgeInFlight).toBe(false))
    }
    // One request for opening the center and one for the ended record; the other ticks add none.
    // The record stays out of the list although both replies contain it.
    expect(server.requests.filter((r) => r.path === '/api/points/center/')).toHaveLength(2)
    expect(points.pointsCenter.giftCodes).toEqual([])
  })

  it('buys a gift code: the record moves to the front and the generated code is kept', async () => {
    const bought = giftRecord({ id: 2, fullCode: 'KELPA-NEWC-ODEA-AAAA-BBBB', codeVisibleUntil: '2027-01-08T00:00:00.000Z' })
    server.on('POST', '/api/courses/2365/gift-code/', { json: { ok: true, profile: { points: 70 }, code: bought.fullCode, gift: bought } })
    const { session, points, toast } = signedIn()
    ctx.use(() => useCourseStore()).activeCourse = course
    // Record 2 is listed already with an older code, so the purchase has to replace it and not add
    // a second entry.
    points.pointsCenter = { ...initialPointsCenter(), giftCodes: [giftRecord({ id: 1 }), giftRecord({ id: 2, fullCode: 'old' })] }
    await points.createGiftCode()
    expect(asked).toEqual(['确认使用 80 积分购买《会展与旅游概论》赠送码吗？确认后才会扣除积分并生成兑换码。'])
    // The request carries the price the user agreed to, which lets the server refuse when the
    // price has changed since.
    expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({ pointCost: 80 })
    expect(points.pointsCenter.giftCodes.map((r) => [r.id, r.fullCode])).toEqual([[2, bought.fullCode], [1, 'KELPA-ABCD-EFGH-JKMN-PQRS']])
    expect([points.generatedGiftCode, points.generatedGiftCourseId, points.generatedGiftVisibleUntil]).toEqual([bought.fullCode, 2365, '2027-01-08T00:00:00.000Z'])
    expect(session.profile.points).toBe(70)
    expect(toast).toHaveBeenLastCalledWith('success', '赠送码已生成，完整码将在账户内保管 7 天', 3200)
  })

  it.each([
    ['the clipboard takes it', () => Promise.resolve(), 'success', '兑换码已复制，成功装进口袋'],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), 'failure', '请长按或选中兑换码复制'],
  ])('copies a code when %s', async (_label, write, kind, message) => {
    const { points, toast } = signedIn()
    // configurable lets the next row define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(write) }, configurable: true })
    await points.copyGiftRecord(giftRecord())
    expect(toast).toHaveBeenLastCalledWith(kind, message)
    // A record without its full code leaves nothing to copy, so a notice is shown instead of the
    // clipboard's result.
    await points.copyGiftRecord(giftRecord({ fullCode: undefined }))
    expect(toast).toHaveBeenLastCalledWith('notice', '完整兑换码已按期清除，赠送码本身仍可兑换', 3000)
  })
})

describe('redemption', () => {
  it('redeems the course shown: profile, redeemed list, course and toast', async () => {
    server.on('POST', '/api/courses/2365/redeem/', {
      json: { ok: true, alreadyRedeemed: false, profile: { points: 70 }, course: { id: 2365, isRedeemed: true, websiteBundle: { available: true, items: [{ id: 1, title: '图谱', canLaunch: true }] } } },
    })
    const { session, points, toast } = signedIn()
    const courses = ctx.use(() => useCourseStore())
    courses.activeCourse = course
    await points.redeemCourse()
    expect(asked).toEqual(['确认使用 80 积分兑换《会展与旅游概论》吗？兑换后课程将永久绑定当前账户。'])
    expect(session.redeemedCourseIds).toEqual([2365])
    expect(session.profile.points).toBe(70)
    expect(courses.activeCourse?.websiteBundle?.items?.[0]).toMatchObject({ canLaunch: true })
    // The reply's course has no name, so the name survives only if the reply is merged into the
    // open course and doesn't replace it.
    expect(courses.activeCourse?.name).toBe('会展与旅游概论')
    expect(toast).toHaveBeenLastCalledWith('success', '兑换成功，已扣除 80 积分，课程星星已点亮')
    // The first call has marked the course as redeemed, so the second ends in a notice and takes
    // no more points.
    await points.redeemCourse()
    expect(toast).toHaveBeenLastCalledWith('notice', '该课程已兑换，可直接查看全部内容')
  })

  it('changes nothing when the backend refuses or the question is declined', async () => {
    server.on('POST', '/api/courses/2365/redeem/', { status: 400, json: { ok: false, error: '积分不足：需要 80 积分，当前可用 10 积分。' } })
    const { session, points, toast } = signedIn()
    ctx.use(() => useCourseStore()).activeCourse = course
    await points.redeemCourse()
    expect(toast).toHaveBeenLastCalledWith('refusal', '积分不足：需要 80 积分，当前可用 10 积分。')
    setConfirmHandler(async () => false)
    await points.redeemCourse()
    // The one request is the refused attempt; after a declined question none is sent.
    expect(server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/redeem/'))).toHaveLength(1)
    expect(session.redeemedCourseIds).toEqual([])
  })

  // Both ways of spending points on a course share the handling of a changed price, so the two
  // tests below run for each entry. The question is a function of the cost because it is asked at
  // 80 and again at 120.
  const repricedSpends = [
    {
      label: 'redeeming the course',
      path: '/api/courses/2365/redeem/',
      run: (points: ReturnType<typeof usePointsStore>) => points.redeemCourse(),
      refusal: '该课程的兑换价格已变为 120 积分，请重新确认。',
      question: (cost: number) => `确认使用 ${cost} 积分兑换《会展与旅游概论》吗？兑换后课程将永久绑定当前账户。`,
      done: { ok: true, alreadyRedeemed: false, profile: { points: 30 }, course: { id: 2365, pointCost: 120, isRedeemed: true } },
    },
    {
      label: 'buying a gift code',
      path: '/api/courses/2365/gift-code/',
      run: (points: ReturnType<typeof usePointsStore>) => points.createGiftCode(),
      refusal: '该课程赠送码的价格已变为 120 积分，请重新确认。',
      question: (cost: number) => `确认使用 ${cost} 积分购买《会展与旅游概论》赠送码吗？确认后才会扣除积分并生成兑换码。`,
      done: { ok: true, profile: { points: 30 }, code: 'KELPA-NEWC-ODEA-AAAA-BBBB', gift: giftRecord({ id: 3 }) },
    },
  ]

  it.each(repricedSpends)('$label after a reprice says the new price and asks again at it', async ({ path, run, refusal, question, done }) => {
    let replies = 0
    // The first reply refuses with the new price and any later one succeeds; replies++ gives the
    // count before adding.
    server.on('POST', path, () => (replies++ === 0 ? { status: 409, json: { ok: false, error: refusal, pointCost: 120 } } : { json: done }))
    const { session, points, toast } = signedIn()
    const courses = ctx.use(() => useCourseStore())
    courses.activeCourse = course
    await run(points)
    // The second question opens with the server's refusal, so the user learns of the new price
    // before agreeing to it.
    expect(asked).toEqual([question(80), refusal + question(120)])
    expect(server.requests.filter((r) => r.path === path).map((r) => r.json)).toEqual([{ pointCost: 80 }, { pointCost: 120 }])
    // The gift code's final reply holds no course, so there the 120 can come only from the
    // refusal.
    expect([courses.activeCourse?.pointCost, session.profile.points]).toEqual([120, 30])
    expect(toast).not.toHaveBeenCalledWith(refusal)
    // the catalog's record the overlay started from is shared and stays as it was
    expect(course.pointCost).toBe(80)
  })

  it.each(repricedSpends)('$label after a reprice spends nothing when the new price is declined', async ({ path, run, refusal }) => {
    server.on('POST', path, { status: 409, json: { ok: false, error: refusal, pointCost: 120 } })
    // push runs first, so the length is 1 at the first question and 2 at the second: yes, then no.
    // This relies on the list being emptied before the test.
    setConfirmHandler(async (text) => (asked.push(text), asked.length === 1))
    const { session, points } = signedIn()
    ctx.use(() => useCourseStore()).activeCourse = course
    await run(points)
    // Two questions but a single request: declining the new price sends nothing more, and the
    // refused first request redeemed nothing.
    expect([asked.length, server.requests.filter((r) => r.path === path).length]).toEqual([2, 1])
    expect(session.redeemedCourseIds).toEqual([])
  })

  it('redeems a gift code with the trimmed text, then reloads the session', async () => {
    server
      .on('POST', '/api/gift-codes/redeem/', { json: { ok: true, message: '兑换成功，《会展与旅游概论》已永久绑定到当前账户', courseId: 2365 } })
      .on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 2, isStaff: false, email: 's@example.com' }, profile: {}, favorites: [], redeemedCourses: [2365], examSchedule: [] } })
    const { session, points, toast } = signedIn()
    points.giftCodeInput = '  kelpa-abcd  '
    await points.redeemGiftCode()
    // Blanks at the ends are cut, but the letters are sent in the case they were typed.
    expect(server.requests.find((r) => r.path === '/api/gift-codes/redeem/')?.json).toEqual({ code: 'kelpa-abcd' })
    expect([points.giftCodeInput, session.redeemedCourseIds]).toEqual(['', [2365]])
    expect(toast).toHaveBeenLastCalledWith('success', '兑换成功，《会展与旅游概论》已永久绑定到当前账户', 3000)
  })

  it('redeems a gift code inside the course it unlocks: the website cards unlock, the draft stays', async () => {
    server
      .on('POST', '/api/gift-codes/redeem/', { json: { ok: true, message: '兑换成功，《会展与旅游概论》已永久绑定到当前账户', courseId: 2365 } })
      .on('GET', '/api/auth/session/', { json: { ok: true, authenticated: true, user: { id: 2, isStaff: false, email: 's@example.com' }, profile: {}, favorites: [], redeemedCourses: [2365], examSchedule: [] } })
      .on('GET', '/api/courses/2365/', { json: { ok: true, course: { id: 2365, isRedeemed: true, websiteBundle: { available: true, items: [{ id: 1, title: '图谱', canLaunch: true }] } } } })
    const { points } = signedIn()
    const courses = ctx.use(() => useCourseStore())
    // The website item starts out locked in a copy of the course, so the shared record stays
    // untouched.
    courses.activeCourse = { ...course, websiteBundle: { available: true, items: [{ id: 1, title: '图谱', canLaunch: false }] } }
    courses.commentDraft = '写了一半'
    points.giftCodeInput = 'KELPA-ABCD-EFGH-JKMN-PQRS'
    await points.redeemGiftCode()
    // The redeem reply names just the course id; the unlocked item comes from loading the course
    // again.
    expect(courses.websiteItems).toEqual([{ id: 1, title: '图谱', canLaunch: true }])
    // The reloaded course has no name, and the name is still there: the reply is merged into the
    // open course, without resetting the comment being written.
    expect([courses.activeCourse?.name, courses.commentDraft]).toEqual(['会展与旅游概论', '写了一半'])
  })

  it('keeps the text after a refused gift code', async () => {
    server.on('POST', '/api/gift-codes/redeem/', { status: 400, json: { ok: false, error: '这个赠送码已经被使用过了。' } })
    const { points, toast } = signedIn()
    points.giftCodeInput = 'KELPA-USED'
    await points.redeemGiftCode()
    // The text is cleared only on success, so a mistyped code can be corrected without entering it
    // again.
    expect(points.giftCodeInput).toBe('KELPA-USED')
    expect(toast).toHaveBeenLastCalledWith('refusal', '这个赠送码已经被使用过了。')
  })
})

describe('background refresh', () => {
  it('loads the points center on entering the profile route while signed in', async () => {
    server.on('GET', '/api/points/center/', center())
    const { points } = signedIn()
    // Yields one turn between signing in and navigating, so work already queued runs first.
    await Promise.resolve()
    await ctx.router.push('/profile')
    // The push resolves with the navigation, not with the load it sets off, so the state is
    // polled.
    await vi.waitFor(() => expect(points.pointsCenter.paymentsVisible).toBe(true))
    // it never touches what the open dialog shows
    expect([points.latestOrder, points.purchasePoints]).toEqual([null, 100])
  })
})
