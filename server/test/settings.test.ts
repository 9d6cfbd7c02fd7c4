/*
 * Checks the rule for buying points and the payment settings, first as a pure judgement on a rule
 * and then through the database of a test app. The judging function answers an empty string for a
 * sound rule and a Chinese message otherwise. Saving throws that same message, and reading judges
 * the stored value again, so a bad row yields the defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helper.ts'
import { DEFAULT_PURCHASE_RULE, getPaymentSettings, getPurchaseRule, purchaseRuleProblem, setPaymentSettings, setPurchaseRule, writeSetting } from '../src/points/settings.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

describe('points settings', () => {
  // Purchasable amounts are multiples of the step: 11 to 19 with step 10 holds none, and 1 to 100
  // with step 5 starts at 5. At 1001 points per yuan those 5 cost 0.004995, which rounds to 0.00
  // and is refused, while 1 point at 200 per yuan costs 0.005 and passes.
  it.each([
    [{ minPoints: 10, maxPoints: 5000, step: 10, pointsPerCny: 10 }, ''],
    [{ minPoints: 0, maxPoints: 5000, step: 10, pointsPerCny: 10 }, '最少积分必须是 1 到 1000000 之间的整数。'],
    [{ minPoints: 100, maxPoints: 50, step: 10, pointsPerCny: 10 }, '最多积分不能小于最少积分。'],
    [{ minPoints: 10, maxPoints: 50, step: 0, pointsPerCny: 10 }, '递增步长必须是正整数。'],
    [{ minPoints: 10, maxPoints: 50, step: 10, pointsPerCny: 1.5 }, '每元积分数必须是 1 到 10000 之间的整数。'],
    [{ minPoints: 11, maxPoints: 19, step: 10, pointsPerCny: 10 }, '按这个递增步长，最少与最多积分之间没有可购买的积分数。'],
    // the cheapest order would cost ¥0.00
    [{ minPoints: 1, maxPoints: 100, step: 1, pointsPerCny: 10_000 }, '最少可购买的 1 积分按每元 10000 积分计价不足 0.01 元，请提高最少积分或降低每元积分数。'],
    [{ minPoints: 1, maxPoints: 100, step: 5, pointsPerCny: 1001 }, '最少可购买的 5 积分按每元 1001 积分计价不足 0.01 元，请提高最少积分或降低每元积分数。'],
    [{ minPoints: 1, maxPoints: 100, step: 1, pointsPerCny: 200 }, ''],
    [{ minPoints: 50, maxPoints: 100, step: 1, pointsPerCny: 10_000 }, ''],
  ])('judges the rule %j', (rule, problem) => {
    expect(purchaseRuleProblem(rule)).toBe(problem)
  })

  it('keeps what was set, refuses unsound values and falls back to the defaults on a damaged value', async () => {
    await setPurchaseRule(app.db, { minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 20 })
    await expect(setPurchaseRule(app.db, { minPoints: 300, maxPoints: 100, step: 50, pointsPerCny: 20 })).rejects.toThrow('最多积分不能小于最少积分。')
    expect(await getPurchaseRule(app.db)).toEqual({ minPoints: 300, maxPoints: 1000, step: 50, pointsPerCny: 20 })
    // writeSetting stores the value without judging it, which is how a damaged row gets in here.
    await writeSetting(app.db, 'points.purchaseRule', { minPoints: 'x' })
    expect(await getPurchaseRule(app.db)).toEqual(DEFAULT_PURCHASE_RULE)
    // a rule stored before its price was checked is not used either
    await writeSetting(app.db, 'points.purchaseRule', { minPoints: 1, maxPoints: 100, step: 1, pointsPerCny: 10_000 })
    expect(await getPurchaseRule(app.db)).toEqual(DEFAULT_PURCHASE_RULE)
    await expect(setPurchaseRule(app.db, { minPoints: 1, maxPoints: 100, step: 1, pointsPerCny: 10_000 })).rejects.toThrow('不足 0.01 元')

    // Only the notice is passed, and the other fields come back with their defaults.
    expect(await setPaymentSettings(app.db, { notice: '维护中' })).toEqual({ visibility: 'staff', testMode: true, purchaseEnabled: true, notice: '维护中' })
    // The cast gets the value past the type checker, so the refusal has to happen at run time.
    await expect(setPaymentSettings(app.db, { visibility: 'all' as never })).rejects.toThrow()
    expect((await getPaymentSettings(app.db)).notice).toBe('维护中')
  })
})
