import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../security/guard.ts'
import { Throttle, clientKey, waitText, type Limit } from '../security/throttle.ts'
import { HttpError } from '../http/errors.ts'
import { balanceOf } from '../ledger/balance.ts'
import { spendPoints } from '../ledger/entries.ts'
import { confirmedCost, PriceChanged, priceChangedReply, spendRefusal, unlockableCourse } from '../courses/unlockable.ts'
import { ConfirmedPriceBody, PriceChangedReply } from '../courses/schemas.ts'
import { bindCourse, isRedeemed } from '../courses/repository.ts'
import { codeHash, codeTail, encryptCode, generateCode, normaliseCode } from './codes.ts'
import { claimGift, clearExpiredCopies, deleteRedeemedRecord, giftByHash, giftById, insertGift } from './repository.ts'
import { giftRecord } from './records.ts'
import { GiftCourseParams, GiftDeleteReply, GiftParams, GiftPurchaseReply, GiftRedeemBody, GiftRedeemReply } from './schemas.ts'

const DAY_MS = 24 * 3600 * 1000
/**
 * The buyer reads the full code for a week. The code itself never expires, since its points are
 * spent; once used, its record stays in the buyer's list for another week.
 */
export const GIFT_VISIBLE_MS = 7 * DAY_MS
export const USED_RECORD_MS = 7 * DAY_MS

export const GIFT_LIMITS = {
  failuresPerAccount: { scope: 'gift-user', max: 10, windowMs: 15 * 60_000 },
  failuresPerIp: { scope: 'gift-ip', max: 30, windowMs: 15 * 60_000 },
} satisfies Record<string, Limit>

export const GIFT_ERRORS = {
  unknown: '没有找到这个赠送码，请检查后重新输入。',
  used: '这个赠送码已经被使用过了。',
  own: '不能兑换自己生成的赠送码，请把它转发给朋友。',
  owned: '你已经拥有这门课程，无需再使用赠送码；赠送码仍可转给其他同学。',
} as const

export const giftPriceChanged = (cost: number) => `该课程赠送码的价格已变为 ${cost} 积分，请重新确认。`

class GiftRefusal extends Error {}

export default async function giftRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, secret } = app
  const throttle = new Throttle(db, secret, config.now)

  app.post(
    '/api/courses/:courseId/gift-code/',
    { schema: { params: GiftCourseParams, body: ConfirmedPriceBody, response: { 200: GiftPurchaseReply, 409: PriceChangedReply } } },
    async (request, reply) => {
      const userId = requireUser(request)
      const course = await unlockableCourse(db, Number(request.params.courseId), '该课程没有可赠送的课程网站。')
      const now = config.now()
      const nowIso = new Date(now).toISOString()
      const code = generateCode()
      const giftId = await db
        .transaction()
        .execute(async (trx) => {
          const id = await insertGift(trx, {
            buyerId: userId,
            courseId: course.id,
            codeHash: codeHash(secret, normaliseCode(code)!),
            codeCipher: encryptCode(secret, code),
            codeTail: codeTail(code),
            createdAt: nowIso,
            visibleUntil: new Date(now + GIFT_VISIBLE_MS).toISOString(),
            // replaced when the code is used; an unused code's record does not end
            expiresAt: new Date(now + USED_RECORD_MS).toISOString(),
          })
          const amount = await confirmedCost(trx, course.id, request.body.pointCost, giftPriceChanged)
          await spendPoints(trx, { userId, amount, reason: 'gift-code', reference: `gift:${id}` })
          return id
        })
        .catch(spendRefusal)
      if (giftId instanceof PriceChanged) return reply.status(409).send(priceChangedReply(giftId))
      await clearExpiredCopies(db, nowIso)
      const gift = giftRecord(await giftById(db, giftId), secret, nowIso)
      return { ok: true as const, profile: await balanceOf(db, userId), code, gift, serverTime: nowIso }
    },
  )

  app.post('/api/gift-codes/redeem/', { schema: { body: GiftRedeemBody, response: { 200: GiftRedeemReply } } }, async (request) => {
    const userId = requireUser(request)
    // Only codes that do not exist count: that is what guessing produces. The account's slot is taken
    // before the code is looked at and given back unless it was unknown, so parallel guesses of one
    // account cannot pass its limit; the address counts failures only, so many students behind one
    // address may redeem real codes at once.
    const account = [GIFT_LIMITS.failuresPerAccount, String(userId)] as const
    const address = [GIFT_LIMITS.failuresPerIp, clientKey(request.ip)] as const
    const tooMany = (wait: number) => new HttpError(429, `兑换码尝试次数过多，请 ${waitText(wait)}后再试。`)
    const addressWait = await throttle.waitMs(...address)
    if (addressWait > 0) throw tooMany(addressWait)
    const accountWait = (await throttle.take(...account)).waitMs
    if (accountWait > 0) throw tooMany(accountWait)

    const refuse = async (message: string, counts: boolean): Promise<never> => {
      if (!counts) await throttle.give(...account)
      else {
        const wait = (await throttle.take(...address)).waitMs
        if (wait > 0) throw tooMany(wait)
      }
      throw new HttpError(400, message, { code: [message] })
    }

    const normalised = normaliseCode(request.body.code)
    if (!normalised) return refuse(GIFT_ERRORS.unknown, true)
    const now = config.now()
    const nowIso = new Date(now).toISOString()
    const gift = await giftByHash(db, codeHash(secret, normalised))
    if (!gift) return refuse(GIFT_ERRORS.unknown, true)
    if (gift.buyer_id === userId) return refuse(GIFT_ERRORS.own, false)
    if (gift.status === 'redeemed') return refuse(GIFT_ERRORS.used, false)
    if (await isRedeemed(db, userId, gift.course_id)) return refuse(GIFT_ERRORS.owned, false)

    // the code is claimed only if it is still unused, and the course bound only if not yet bound:
    // both or neither, however many redemptions run at once
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        if (!(await claimGift(trx, gift.id, userId, nowIso, new Date(now + USED_RECORD_MS).toISOString()))) throw new GiftRefusal(GIFT_ERRORS.used)
        if (!(await bindCourse(trx, userId, gift.course_id, 'gift', nowIso))) throw new GiftRefusal(GIFT_ERRORS.owned)
        return 'bound'
      })
      .catch((error: unknown) => {
        if (error instanceof GiftRefusal) return error.message
        throw error
      })
    if (outcome !== 'bound') return refuse(outcome, false)
    await throttle.give(...account)
    return { ok: true as const, message: `兑换成功，《${gift.course_name}》已永久绑定到当前账户`, courseId: gift.course_id }
  })

  app.post(
    '/api/gift-codes/:giftId/delete-record/',
    { schema: { params: GiftParams, response: { 200: GiftDeleteReply } } },
    async (request) => {
      const userId = requireUser(request)
      const result = await deleteRedeemedRecord(db, Number(request.params.giftId), userId)
      if (result === 'missing') throw new HttpError(404, '没有找到这条赠送记录。')
      if (result === 'active') throw new HttpError(400, '这个赠送码还没有被使用，不能删除记录。')
      return { ok: true as const, message: '赠送记录已删除' }
    },
  )
}
