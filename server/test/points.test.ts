/*
 * Drives the points center, orders, payment notices and course redemption over HTTP, and often
 * checks the ledger as well as the reply. A typical purchase test opens payments to everyone,
 * signs in a member, posts an order and settles it through the sandbox page or a notice signed
 * with the sandbox key. The app and clock are shared variables replaced before each test, so
 * helpers must read them when called, not when defined. The last block builds a second app with a
 * live payment service of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent } from './helper.ts'
import { COST, COURSE_ID, PLAIN_COURSE_ID, entriesOf, member, pointsApp } from './points-fixture.ts'
import { setPaymentSettings, setPurchaseRule } from '../src/points/settings.ts'
import { paymentProviders, signNotice } from '../src/points/payment-provider.ts'

let app: FastifyInstance
let clock: { now: number }

beforeEach(async () => {
  ;({ app, clock } = await pointsApp())
})
afterEach(() => app.close())

/**
 * Payments have to be opened first, because a fresh install refuses a student's order with 403.
 * The member starts with the default 150 learning and 0 paid points, the base for the totals
 * asserted after a purchase.
 */
async function buyer(email = 'buyer@example.com') {
  await setPaymentSettings(app.db, { visibility: 'everyone' })
  return member(app, email)
}

/**
 * The signature is computed over the notice object, so an amount altered afterwards no longer
 * matches it. The timestamp is in whole seconds: 1700000000999 ms becomes 1700000000. The default
 * for at is evaluated on each call, so a notice made after the clock moved carries the moved time.
 */
function signedNotice(orderId: number, amount: string, at = clock.now) {
  const notice = { orderId, amount, timestamp: Math.floor(at / 1000) }
  return { ...notice, signature: signNotice(paymentProviders(app.config, app.secret).named('sandbox')!.notifyKey, notice) }
}

/**
 * Posts through the bare app, without a session or CSRF token: acceptance rests on the signature
 * and the state of the order, not on a login.
 */
function notify(payload: unknown) {
  return app.inject({ method: 'POST', url: '/api/points/notify/', payload: payload as object })
}

describe('points center', () => {
  // Unlike buyer, this writes no payment settings, so it pins the defaults.
  it('shows payments to staff only on a fresh install, in test mode', async () => {
    const student = await member(app, 'student@example.com')
    const staff = await member(app, 'staff@example.com', 150, 0, true)
    const seen = (await student.client.get('/api/points/center/')).json()
    expect(seen).toMatchObject({
      ok: true,
      paymentsVisible: false,
      paymentTestMode: true,
      customPurchase: { minPoints: 10, maxPoints: 5000, step: 10, pointsPerCny: 10, purchaseEnabled: true },
      giftCodes: [],
      latestOrder: null,
      profile: { points: 150, learningPoints: 150, paidPoints: 0 },
    })
    expect((await staff.client.get('/api/points/center/')).json().paymentsVisible).toBe(true)
    // The flag in the center is not the only barrier: the order route itself refuses a student.
    expect((await student.client.post('/api/points/orders/', { points: 100 })).statusCode).toBe(403)
  })

  it('reads settings at request time: no rule, closed payment, live mode without a provider', async () => {
    const { client } = await buyer()
    // The settings change on a running app between two requests, so a value cached at startup
    // would fail this test.
    await setPurchaseRule(app.db, null)
    expect((await client.get('/api/points/center/')).json().customPurchase).toBeNull()
    expect((await client.post('/api/points/orders/', { points: 100 })).json().error).toBe('管理员尚未配置积分购买规则。')

    await setPurchaseRule(app.db, { minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 20 })
    await setPaymentSettings(app.db, { testMode: false, notice: '本周维护' })
    const center = (await client.get('/api/points/center/')).json()
    // The rule is still reported in full when nothing can take a payment; purchaseEnabled is what
    // turns false.
    expect(center.customPurchase).toEqual({ minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 20, purchaseEnabled: false })
    expect(center.paymentNotice).toBe('本周维护')
    // 300 fits the new rule (300 to 1000 in steps of 50), so the 400 comes from live mode having
    // no provider, not from the amount.
    expect((await client.post('/api/points/orders/', { points: 300 })).statusCode).toBe(400)
  })

  it('needs sign-in', async () => {
    expect((await agent(app).get('/api/points/center/')).statusCode).toBe(401)
  })
})

describe('orders', () => {
  // Wrong types and wrong numbers get different messages, and the text '100' is not converted to a
  // number. 5010 is on the step, so only the maximum rules it out; 105 is within the range, so
  // only the step does.
  it.each([
    ['a text', '100', '类型不正确。'],
    ['a boolean', true, '类型不正确。'],
    ['a list', [100], '类型不正确。'],
    ['null', null, '类型不正确。'],
    ['a fraction', 1.5, '请输入 10–5000 之间、按 10 递增的积分数'],
    ['a negative amount', -10, '请输入 10–5000 之间、按 10 递增的积分数'],
    ['over the maximum', 5010, '请输入 10–5000 之间、按 10 递增的积分数'],
    ['off the step', 105, '请输入 10–5000 之间、按 10 递增的积分数'],
  ])('refuses %s and creates nothing', async (_label, points, message) => {
    const { client } = await buyer()
    const response = await client.post('/api/points/orders/', { points })
    expect(response.statusCode).toBe(400)
    expect(response.json().fields.points).toEqual([message])
    expect(await app.db.selectFrom('points_orders').selectAll().execute()).toEqual([])
  })

  it('refuses 1e309, which JSON reads as infinity', async () => {
    const { client } = await buyer()
    // The body is written as raw text because JSON.stringify turns Infinity into null, which would
    // repeat the null case above instead of sending a number too large to represent.
    const response = await client.request({ method: 'POST', url: '/api/points/orders/', headers: { 'content-type': 'application/json' }, payload: '{"points":1e309}' })
    expect(response.statusCode).toBe(400)
  })

  it('buys through the sandbox checkout: order, page, signed notice, credited once', async () => {
    const { id, client } = await buyer()
    const created = (await client.post('/api/points/orders/', { points: 105 - 5 })).json()
    // At the default rate of 10 points per yuan, 100 points cost 10.00.
    expect(created.order).toMatchObject({ points: 100, amount: '10.00', status: 'pending', statusLabel: '待支付' })
    expect(created.checkoutUrl).toMatch(/^\/pay\/sandbox\/[\w-]+\/$/)

    // The checkout page is opened and confirmed without the buyer's session, so the reference in
    // its path is what picks the order.
    const checkout = await app.inject({ method: 'GET', url: created.checkoutUrl })
    expect(checkout.body).toContain('确认支付 ¥10.00')
    const paid = await app.inject({ method: 'POST', url: created.checkoutUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(paid.statusCode).toBe(200)
    expect(paid.body).toContain('支付成功')
    // paying again changes nothing
    await app.inject({ method: 'POST', url: created.checkoutUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

    const read = (await client.get(`/api/points/orders/${created.order.id}/`)).json()
    expect(read.order).toMatchObject({ status: 'credited', statusLabel: '已到账' })
    // 150 learning points plus 100 bought ones make 250. Had the second confirmation counted, the
    // total would be 350 and the ledger would hold two purchase entries.
    expect(read.profile).toEqual({ points: 250, learningPoints: 150, paidPoints: 100 })
    expect(await entriesOf(app, id)).toEqual([{ kind: 'paid', amount: 100, reason: 'purchase' }])
    expect((await client.get('/api/points/center/')).json().latestOrder.id).toBe(created.order.id)
  })

  it('prices to the nearest fen at the configured rate', async () => {
    const { client } = await buyer()
    await setPurchaseRule(app.db, { minPoints: 1, maxPoints: 100, step: 1, pointsPerCny: 3 })
    // 10 points at 3 per yuan are 3.333… yuan, or 333.3 fen, which rounds to 333 fen; rounding up
    // would give 3.34.
    expect((await client.post('/api/points/orders/', { points: 10 })).json().order.amount).toBe('3.33')
  })

  it("answers another user's order like a missing one", async () => {
    const { client } = await buyer()
    const other = await member(app, 'other@example.com')
    const { order } = (await client.post('/api/points/orders/', { points: 100 })).json()
    // Both cases answer 404, so the status does not tell another user that this order number
    // exists.
    expect((await other.client.get(`/api/points/orders/${order.id}/`)).statusCode).toBe(404)
    expect((await client.get('/api/points/orders/999/')).statusCode).toBe(404)
  })
})

describe('payment notices', () => {
  async function pendingOrder() {
    const { id, client } = await buyer()
    const { order } = (await client.post('/api/points/orders/', { points: 100 })).json()
    return { userId: id, order }
  }

  // Each maker gets a valid notice and returns a spoiled one. The first two no longer match their
  // signature and get 403. The wrong amount and the notice dated 301 seconds back are properly
  // signed, so they pass that check and fail on content with 400. An unknown order gets 403 even
  // though it is well signed. The makers must stay functions: app and clock have no value yet when
  // this table is built.
  it.each([
    ['a forged signature', (n: ReturnType<typeof signedNotice>) => ({ ...n, signature: 'ab'.repeat(32) }), 403],
    ['a signature of another amount', (n: ReturnType<typeof signedNotice>) => ({ ...n, amount: '1.00' }), 403],
    ['a signed wrong amount', () => signedNotice(1, '1.00'), 400],
    ['a stale notice', () => signedNotice(1, '10.00', clock.now - 301_000), 400],
    ['an unknown order', () => signedNotice(99, '10.00'), 403],
  ])('refuses %s and credits nothing', async (_label, make, status) => {
    const { userId, order } = await pendingOrder()
    // The table has order number 1 written into it, so this stops the test early if the first
    // order in a new database were numbered differently.
    expect(order.id).toBe(1)
    const response = await notify(make(signedNotice(order.id, order.amount)))
    expect(response.statusCode).toBe(status)
    expect(await entriesOf(app, userId)).toEqual([])
  })

  it('credits once however often and however concurrently the notice arrives', async () => {
    const { userId, order } = await pendingOrder()
    const notice = signedNotice(order.id, order.amount)
    const replies = await Promise.all([notify(notice), notify(notice), notify(notice)])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    // A repeated notice is a success with credited false, not an error. Which of the three
    // requests wins is not fixed, so the test counts winners instead of looking at a position.
    expect(replies.filter((r) => r.json().credited)).toHaveLength(1)
    expect((await notify(notice)).json().credited).toBe(false)
    expect(await entriesOf(app, userId)).toEqual([{ kind: 'paid', amount: 100, reason: 'purchase' }])
  })
})

describe('order lifetime and test mode', () => {
  const confirm = (url: string) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

  // test sessions last an hour of the real clock; the moved clock keeps them open
  async function later(ms: number) {
    // Moves add up: each call advances from where the last one left the clock.
    clock.now += ms
    await app.db.updateTable('sessions').set({ expires_at: new Date(clock.now + 3_600_000).toISOString() }).execute()
  }

  async function sandboxOrder() {
    const { id, client } = await buyer()
    const created = (await client.post('/api/points/orders/', { points: 100 })).json()
    return { userId: id, client, order: created.order, checkoutUrl: created.checkoutUrl as string }
  }

  it('refuses the sandbox page, its confirm and a signed notice once test mode is off, and credits nothing', async () => {
    const { userId, order, checkoutUrl } = await sandboxOrder()
    // Turning test mode off blocks the order without closing it. The page, the confirmation and
    // the notice each have to look at the current setting, and the same checkout address works
    // again once the mode is back on.
    await setPaymentSettings(app.db, { testMode: false })
    const page = await app.inject({ method: 'GET', url: checkoutUrl })
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('测试模式已关闭')
    expect(page.body).not.toContain('确认支付')
    expect((await confirm(checkoutUrl)).statusCode).toBe(410)
    const notice = await notify(signedNotice(order.id, order.amount))
    expect(notice.statusCode).toBe(400)
    expect(notice.json()).toEqual({ ok: false, error: '测试模式已关闭，测试订单不能再支付，请重新下单。' })
    expect(await entriesOf(app, userId)).toEqual([])
    // switched back on, the order is payable again within its lifetime
    await setPaymentSettings(app.db, { testMode: true })
    expect((await confirm(checkoutUrl)).statusCode).toBe(200)
    expect(await entriesOf(app, userId)).toEqual([{ kind: 'paid', amount: 100, reason: 'purchase' }])
  })

  it('closes a pending order two hours after it was made', async () => {
    const { userId, client, order, checkoutUrl } = await sandboxOrder()
    // The clock stands still between moves, so the limit can be hit exactly. After 7,199,000 ms
    // the page still opens; one more second makes 7,200,000 ms, and at exactly two hours the order
    // is already closed.
    await later(2 * 3_600_000 - 1000)
    expect((await app.inject({ method: 'GET', url: checkoutUrl })).statusCode).toBe(200)
    await later(1000)
    const page = await app.inject({ method: 'GET', url: checkoutUrl })
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('订单已关闭')
    expect((await confirm(checkoutUrl)).statusCode).toBe(410)
    // The notice is signed at the moved time, so it is fresh, and the 400 comes from the age of
    // the order rather than from a stale timestamp.
    const notice = await notify(signedNotice(order.id, order.amount))
    expect(notice.statusCode).toBe(400)
    expect(notice.json().error).toBe('订单已超过 2 小时未支付，已关闭，请重新下单。')
    expect((await client.get(`/api/points/orders/${order.id}/`)).json().order).toMatchObject({ status: 'closed', statusLabel: '已关闭' })
    expect((await client.get('/api/points/center/')).json().latestOrder).toMatchObject({ status: 'closed' })
    expect(await entriesOf(app, userId)).toEqual([])
  })

  it('keeps a credited order credited after two hours', async () => {
    const { client, order, checkoutUrl } = await sandboxOrder()
    expect((await confirm(checkoutUrl)).statusCode).toBe(200)
    // Well past the two-hour limit, which applies to pending orders only; a credited one must not
    // be turned into a closed one.
    await later(3 * 3_600_000)
    expect((await client.get(`/api/points/orders/${order.id}/`)).json().order.status).toBe('credited')
  })
})

describe('course redemption', () => {
  // The body carries the price the user agreed to, which the server compares with the current one.
  // The parameter type asks for post alone, so a member's client and an agent without a login both
  // fit.
  const redeem = (client: { post(url: string, body: unknown): Promise<{ statusCode: number; json(): any }> }, id = COURSE_ID) =>
    client.post(`/api/courses/${id}/redeem/`, { pointCost: COST })

  it('spends the cost once, learning points first, and answers the unlocked course', async () => {
    const { id, client } = await member(app, 'r@example.com', 50, 100)
    const first = (await redeem(client)).json()
    // The cost of 80 takes all 50 learning points and then 30 of the 100 paid ones, leaving 0 and
    // 70. One redemption therefore books two ledger entries, one for each kind of points.
    expect(first).toMatchObject({ ok: true, alreadyRedeemed: false, profile: { points: 70, learningPoints: 0, paidPoints: 70 } })
    expect(first.course).toMatchObject({ id: COURSE_ID, isRedeemed: true, websiteBundle: { available: true, items: [{ title: '知识图谱', canLaunch: true }] } })
    // every key of the detail the overlay reads survives the redeem reply's serialiser
    expect(first.course).toEqual((await client.get(`/api/courses/${COURSE_ID}/`)).json().course)
    const again = (await redeem(client)).json()
    expect(again).toMatchObject({ alreadyRedeemed: true, profile: { points: 70 } })
    expect(await entriesOf(app, id)).toEqual([
      { kind: 'learning', amount: -50, reason: 'redeem-course' },
      { kind: 'paid', amount: -30, reason: 'redeem-course' },
    ])
    expect((await client.get('/api/auth/session/')).json().redeemedCourses).toEqual([COURSE_ID])
  })

  it('two concurrent redemptions by one user spend once', async () => {
    const { id, client } = await member(app, 'r@example.com', 150)
    const replies = await Promise.all([redeem(client), redeem(client)])
    // sort without a comparator compares the values as text, and 'false' comes before 'true', so
    // the result is the same whichever request wins.
    expect(replies.map((r) => r.json().alreadyRedeemed).sort()).toEqual([false, true])
    expect(await entriesOf(app, id)).toHaveLength(1)
  })

  it('never overdraws when one account spends on several things at once', async () => {
    // 100 points cover one of the two spends only
    const { id, client } = await member(app, 'r@example.com', 100)
    // The spends go to different routes and buy different things, so a check for an earlier
    // redemption cannot stop the second one. Only the balance can: after the first spend 20 points
    // are left, short of another 80.
    const replies = await Promise.all([redeem(client), client.post(`/api/courses/${COURSE_ID}/gift-code/`, { pointCost: COST })])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect((await client.get('/api/points/center/')).json().profile.points).toBe(100 - COST)
    expect(await entriesOf(app, id)).toHaveLength(1)
  })

  // 79 is one point short of the cost. All three cases start with that balance, so the last two
  // messages also show that the course itself is checked before the points are.
  it.each([
    ['too few points', 'poor@example.com', COURSE_ID, 400, `积分不足：需要 ${COST} 积分，当前可用 79 积分。`],
    ['a course without websites', 'plain@example.com', PLAIN_COURSE_ID, 400, '该课程没有需要积分兑换的课程网站。'],
    ['a course unknown to the catalog', 'ghost@example.com', 1101, 404, '没有找到这门课程。'],
  ])('refuses %s and changes nothing', async (_label, email, courseId, status, message) => {
    const { id, client } = await member(app, email, 79)
    const response = await redeem(client, courseId)
    expect([response.statusCode, response.json().error]).toEqual([status, message])
    expect(await entriesOf(app, id)).toEqual([])
    expect((await client.get('/api/auth/session/')).json().redeemedCourses).toEqual([])
  })

  it('needs sign-in and the CSRF token', async () => {
    expect((await redeem(agent(app))).statusCode).toBe(401)
    const { id, client } = await member(app, 'r@example.com')
    // This client is signed in and leaves out only the CSRF token, hence 403 where the agent
    // without a login got 401.
    expect((await client.request({ method: 'POST', url: `/api/courses/${COURSE_ID}/redeem/`, payload: { pointCost: COST }, csrf: false })).statusCode).toBe(403)
    expect(await entriesOf(app, id)).toEqual([])
  })
})

describe('the confirmed price', () => {
  // Each row holds the label, the last part of the route, the ledger reason and the expected
  // message. Route and reason are kept apart because they differ for a redemption: 'redeem' books
  // as 'redeem-course'.
  const spends = [
    ['redeeming the course', 'redeem', 'redeem-course', (cost: number) => `该课程的兑换价格已变为 ${cost} 积分，请重新确认。`],
    ['buying a gift code', 'gift-code', 'gift-code', (cost: number) => `该课程赠送码的价格已变为 ${cost} 积分，请重新确认。`],
  ] as const
  // Gathers what either kind of spend would leave behind, so an empty list proves that neither a
  // redemption nor a gift code was stored.
  const boundOrBought = async () => [
    ...(await app.db.selectFrom('course_redemptions').select('course_id').execute()),
    ...(await app.db.selectFrom('gift_codes').select('course_id').execute()),
  ]

  it.each(spends)('%s after a reprice charges nothing until the new price is confirmed', async (_label, action, reason, changed) => {
    const { id, client } = await member(app, 'r@example.com', 150)
    // the course was asked about at 80 and costs 120 by the time the answer arrives
    await app.db.updateTable('courses').set({ point_cost: 120 }).where('id', '=', COURSE_ID).execute()
    const url = `/api/courses/${COURSE_ID}/${action}/`
    const refused = await client.post(url, { pointCost: COST })
    // The 409 reply carries the current price, so the caller can ask again and resend with it. The
    // balance of 150 covers 120, which rules out a lack of points as the cause.
    expect([refused.statusCode, refused.json()]).toEqual([409, { ok: false, error: changed(120), pointCost: 120 }])
    expect([await entriesOf(app, id), await boundOrBought()]).toEqual([[], []])

    expect((await client.post(url, { pointCost: 120 })).statusCode).toBe(200)
    expect(await entriesOf(app, id)).toEqual([{ kind: 'learning', amount: -120, reason }])
  })

  it.each(spends)('%s without a confirmed price is refused', async (_label, action) => {
    const { id, client } = await member(app, 'r@example.com', 150)
    // The price is missing, sent as text, or a fraction. Even '80', which names the right price,
    // is refused with 400 rather than treated as a changed price with 409.
    for (const body of [{}, { pointCost: '80' }, { pointCost: 80.5 }]) {
      expect((await client.post(`/api/courses/${COURSE_ID}/${action}/`, body)).statusCode).toBe(400)
    }
    expect([await entriesOf(app, id), await boundOrBought()]).toEqual([[], []])
  })
})

describe('a live payment service', () => {
  it('takes orders in live mode and credits its own signed notice, not a sandbox one', async () => {
    const secret = 'live-service-secret-of-32-characters!'
    // The placeholders in the address are filled per order, with the amount as '10.00'. The shared
    // cleanup closes only the app from the setup hook, so this one needs its own close in finally,
    // even when an assertion fails.
    const live = await pointsApp({ payment: { checkoutUrl: 'https://pay.example.test/c?o={reference}&a={amount}', notifySecret: secret } })
    try {
      // Live mode takes orders here because a payment service is configured; without one, the same
      // mode answers 400.
      await setPaymentSettings(live.app.db, { visibility: 'everyone', testMode: false })
      const { id, client } = await member(live.app, 'live@example.com')
      const { order, checkoutUrl } = (await client.post('/api/points/orders/', { points: 100 })).json()
      expect(checkoutUrl).toMatch(/^https:\/\/pay\.example\.test\/c\?o=[\w-]+&a=10\.00$/)
      const notice = { orderId: order.id, amount: '10.00', timestamp: Math.floor(live.clock.now / 1000) }
      const sandboxKey = paymentProviders(live.app.config, live.app.secret).named('sandbox')!.notifyKey
      const post = (key: string) => live.app.inject({ method: 'POST', url: '/api/points/notify/', payload: { ...notice, signature: signNotice(key, notice) } })
      // Both posts send the same notice and differ only in the signing key. The sandbox key goes
      // first, while the order is still pending, so the credited true that follows shows the
      // refused attempt left the order payable.
      expect((await post(sandboxKey)).statusCode).toBe(403)
      expect((await post(secret)).json()).toEqual({ ok: true, credited: true })
      expect(await entriesOf(live.app, id)).toEqual([{ kind: 'paid', amount: 100, reason: 'purchase' }])
    } finally {
      await live.app.close()
    }
  })
})
