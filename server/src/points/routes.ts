/*
 * Serves the buying and spending of points: the points centre, orders, the payment notice and
 * course redemption. Creating an order only stores a pending row and returns a checkout address;
 * points are booked when a signed notice passes its checks, in the same transaction as the status
 * change. Redemption likewise binds the course and spends the points in one transaction. The
 * provider set is built once at registration and handed on to the sandbox checkout, so signing and
 * checking use the same keys.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isStaffUser, requireUser } from '../security/guard.ts'
import { HttpError } from '../http/errors.ts'
import { bindCourse, COURSE_NOT_FOUND } from '../courses/repository.ts'
import { courseDetail } from '../courses/detail.ts'
import { buyerGifts, clearExpiredCopies } from '../gifts/repository.ts'
import { giftRecord } from '../gifts/records.ts'
import { getPaymentSettings, getPurchaseRule, type PaymentSettings, type PurchaseRule } from './settings.ts'
import { balanceOf } from '../ledger/balance.ts'
import { bookEntry, spendPoints } from '../ledger/entries.ts'
import { freshNotice, paymentProviders, validSignature } from './payment-provider.ts'
import { insertOrder, latestOrderOf, markCredited, orderById, orderExpired } from './repository.ts'
import { orderRecord, priceCents, yuan } from './records.ts'
import { confirmedCost, PriceChanged, priceChangedReply, spendRefusal, unlockableCourse } from '../courses/unlockable.ts'
import { ConfirmedPriceBody, PriceChangedReply } from '../courses/schemas.ts'
import {
  CreateOrderBody,
  CreateOrderReply,
  NotifyBody,
  NotifyReply,
  OrderParams,
  OrderReply,
  PointsCenterReply,
  RedeemParams,
  RedeemReply,
} from './schemas.ts'
import sandboxCheckout from './sandbox-checkout.ts'

export const ORDER_NOT_FOUND = '没有找到这个订单。'
export const redeemPriceChanged = (cost: number) => `该课程的兑换价格已变为 ${cost} 积分，请重新确认。`
export const ORDER_EXPIRED = '订单已超过 2 小时未支付，已关闭，请重新下单。'
export const SANDBOX_CLOSED = '测试模式已关闭，测试订单不能再支付，请重新下单。'

function amountProblem(points: number, rule: PurchaseRule): string {
  // Steps count from zero, not from minPoints: with a minimum of 15 and a step of 10, the lowest
  // accepted amount is 20. Under a rule of 10–5000 by 10, 25 fails on the step, 5010 on the
  // maximum and 10.5 as a fraction. An empty string means the amount is accepted.
  const fits = Number.isInteger(points) && points >= rule.minPoints && points <= rule.maxPoints && points % rule.step === 0
  return fits ? '' : `请输入 ${rule.minPoints}–${rule.maxPoints} 之间、按 ${rule.step} 递增的积分数`
}

function paymentsVisibleTo(settings: PaymentSettings, isStaff: boolean): boolean {
  // 'nobody' matches neither side, so it hides payments from staff as well.
  return settings.visibility === 'everyone' || (settings.visibility === 'staff' && isStaff)
}

export default async function pointsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, secret } = app
  const providers = paymentProviders(config, secret)

  /** What the user may do about buying points now, from the settings as they are at this request. */
  async function purchaseState(userId: number) {
    const [settings, rule, staff] = await Promise.all([getPaymentSettings(db), getPurchaseRule(db), isStaffUser(db, userId)])
    const provider = providers.current(settings.testMode)
    // visible and enabled are separate: the section may be shown while buying is closed. Neither
    // says whether a purchase rule exists, so a caller must check rule for null itself.
    return { settings, rule, provider, visible: paymentsVisibleTo(settings, staff), enabled: settings.purchaseEnabled && provider !== null }
  }

  app.get('/api/points/center/', { schema: { response: { 200: PointsCenterReply } } }, async (request, reply) => {
    const userId = requireUser(request)
    const nowIso = new Date(config.now()).toISOString()
    // Awaited before the parallel reads, so buyerGifts runs after the clean-up and both work with
    // the same nowIso.
    await clearExpiredCopies(db, nowIso)
    const [state, gifts, latest, profile] = await Promise.all([
      purchaseState(userId),
      buyerGifts(db, userId, nowIso),
      latestOrderOf(db, userId),
      balanceOf(db, userId),
    ])
    // The reply holds one user's balance, gift codes and order, so no cache may keep it.
    reply.header('Cache-Control', 'private, no-store')
    return {
      ok: true as const,
      paymentsVisible: state.visible,
      paymentTestMode: state.settings.testMode,
      paymentNotice: state.visible ? state.settings.notice : '',
      customPurchase: state.rule && { ...state.rule, purchaseEnabled: state.enabled },
      giftCodes: gifts.map((row) => giftRecord(row, secret, nowIso)),
      latestOrder: latest ? orderRecord(latest, config.now()) : null,
      profile,
      serverTime: nowIso,
    }
  })

  // Limits each user to 30 orders a minute; a request without a user id is counted by its IP
  // address.
  app.post(
    '/api/points/orders/',
    {
      schema: { body: CreateOrderBody, response: { 200: CreateOrderReply } },
      config: { rateLimit: { max: 30, timeWindow: 60_000, keyGenerator: (request) => String(request.userId ?? request.ip) } },
    },
    async (request) => {
      const userId = requireUser(request)
      const { settings, rule, provider, visible, enabled } = await purchaseState(userId)
      // Visibility is checked first, so a user who may not see payments isn't told whether a rule
      // or a provider is configured.
      if (!visible) throw new HttpError(403, '积分购买暂未开放。')
      if (!rule) throw new HttpError(400, '管理员尚未配置积分购买规则。')
      // With purchaseEnabled true, the only way to get here is a null provider, hence the two
      // messages. Testing provider as well narrows its type for the code below.
      if (!enabled || !provider) throw new HttpError(400, settings.purchaseEnabled ? '支付服务尚未配置，请联系管理员。' : '支付尚未开放，请稍后再试。')
      const { points } = request.body
      const problem = amountProblem(points, rule)
      if (problem) throw new HttpError(400, problem, { points: [problem] })
      // The price comes from the rule read in this request, not from the client, and is stored
      // with the order, so a later rule change doesn't alter it. At 10 points per yuan, 250 points
      // are stored as 2500 fen and shown as "25.00". The 18 random bytes become a 24-character
      // reference, which fits the pattern the sandbox checkout accepts.
      const row = await insertOrder(db, {
        userId,
        points,
        amountCents: priceCents(points, rule.pointsPerCny),
        provider: provider.name,
        reference: randomBytes(18).toString('base64url'),
        createdAt: new Date(config.now()).toISOString(),
      })
      const order = orderRecord(row, config.now())
      return { ok: true as const, order, checkoutUrl: provider.checkoutUrl({ reference: row.reference, points, amount: order.amount }) }
    },
  )

  app.get('/api/points/orders/:orderId/', { schema: { params: OrderParams, response: { 200: OrderReply } } }, async (request, reply) => {
    const userId = requireUser(request)
    const row = await orderById(db, Number(request.params.orderId))
    // another user's order is answered like a missing one, so ids reveal nothing
    if (!row || row.user_id !== userId) throw new HttpError(404, ORDER_NOT_FOUND)
    reply.header('Cache-Control', 'private, no-store')
    return { ok: true as const, order: orderRecord(row, config.now()), profile: await balanceOf(db, userId) }
  })

  // The payment service's confirmation. It carries no session and no CSRF token: the signature
  // with the provider's key is what makes it trustworthy.
  app.post(
    '/api/points/notify/',
    { schema: { body: NotifyBody, response: { 200: NotifyReply } }, config: { csrf: false, rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (request) => {
      const notice = request.body
      const row = await orderById(db, notice.orderId)
      // The provider is taken from the stored order, since its key is needed to check the
      // signature. An unknown order, an unknown provider and a bad signature get the same answer,
      // so a sender without the key can't tell which orders exist.
      const provider = row ? providers.named(row.provider) : null
      if (!row || !provider || !validSignature(provider.notifyKey, notice)) throw new HttpError(403, '支付通知签名无效。')
      if (!freshNotice(notice, config.now())) throw new HttpError(400, '支付通知已过期。')
      // The amounts are compared as text: for 1050 fen only "10.50" passes, not "10.5".
      if (notice.amount !== yuan(row.amount_cents)) throw new HttpError(400, '支付金额与订单金额不符。')
      // A credited order passes this check, so a repeated notice can go on to markCredited and be
      // answered with credited false instead of an error.
      if (orderExpired(row, config.now())) throw new HttpError(400, ORDER_EXPIRED)
      // sandbox orders are paid only while test mode is on, whenever they were made
      if (row.provider === 'sandbox' && !(await getPaymentSettings(db)).testMode) throw new HttpError(400, SANDBOX_CLOSED)
      // the status change and the entry go together, and only the first notice changes the status
      const credited = await db.transaction().execute(async (trx) => {
        // markCredited tests status and age again, which covers a change since the row was read.
        // If bookEntry throws, the status change is rolled back too, and the order stays pending
        // for another notice.
        if (!(await markCredited(trx, row.id, config.now()))) return false
        await bookEntry(trx, { userId: row.user_id, kind: 'paid', amount: row.points, reason: 'purchase', reference: `order:${row.id}` })
        return true
      })
      return { ok: true as const, credited }
    },
  )

  app.post(
    '/api/courses/:courseId/redeem/',
    { schema: { params: RedeemParams, body: ConfirmedPriceBody, response: { 200: RedeemReply, 409: PriceChangedReply } } },
    async (request, reply) => {
      const userId = requireUser(request)
      const course = await unlockableCourse(db, Number(request.params.courseId), '该课程没有需要积分兑换的课程网站。')
      const nowIso = new Date(config.now()).toISOString()
      // binding first: the key lets only one redemption of a course through, and a failed spend undoes it
      const outcome = await db
        .transaction()
        .execute(async (trx) => {
          // A course already bound ends the transaction here, before any points are spent, so
          // repeating the request costs nothing and is still answered with 200.
          if (!(await bindCourse(trx, userId, course.id, 'points', nowIso))) return { alreadyRedeemed: true }
          const amount = await confirmedCost(trx, course.id, request.body.pointCost, redeemPriceChanged)
          await spendPoints(trx, { userId, amount, reason: 'redeem-course', reference: `course:${course.id}` })
          return { alreadyRedeemed: false }
        })
        .catch(spendRefusal)
      // The catch runs after the rollback, so at this point the binding is undone. A changed price
      // arrives as a value, not an exception, and is answered with 409 for the user to confirm
      // again.
      if (outcome instanceof PriceChanged) return reply.status(409).send(priceChangedReply(outcome))
      const { alreadyRedeemed } = outcome
      const detail = await courseDetail(db, course.id, userId)
      // found above and courses are never removed; this only narrows the type
      if (!detail) throw new HttpError(404, COURSE_NOT_FOUND)
      // The balance is read after the commit, so it reflects the points just spent.
      return { ok: true as const, profile: await balanceOf(db, userId), course: detail, alreadyRedeemed }
    },
  )

  // Registering it as a plugin keeps the form body parser it adds to its own pages; the routes
  // above don't get it.
  await app.register(sandboxCheckout, { providers })
}
