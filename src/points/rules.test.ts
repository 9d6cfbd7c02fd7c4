/*
 * Checks the pure rules behind buying points and keeping gift codes: amounts, prices, countdown,
 * expiry and clock offset. The current time is passed in as a number, so the cases need no fake
 * timers and sit exactly on the boundaries.
 */
import { describe, expect, it } from 'vitest'
import { clockOffset, giftCountdownText, pointsPerYuan, purchaseAmount, purchaseValid, startingAmount, withGiftFirst, withoutExpired } from './rules'

const rule = (minPoints: number, maxPoints: number, step = 10, pointsPerCny = 10) => ({ minPoints, maxPoints, step, pointsPerCny, purchaseEnabled: true })

describe('purchase rules', () => {
  it.each([
    ['10–5000', rule(10, 5000), 100],
    ['300–1000', rule(300, 1000), 300],
    ['10–50', rule(10, 50), 50],
    ['no rule', null, 10],
    ['no maximum', { minPoints: 200 }, 200],
  ])('starts the field of rule %s at %d', (_label, r, expected) => {
    // The start is 100 pulled into the range: 300–1000 raises it to 300 and 10–50 lowers it to 50.
    // Without a maximum the minimum serves as both ends, hence 200.
    expect(startingAmount(r)).toBe(expected)
  })

  it.each([
    [100, true],
    [110, true],
    [10, true],
    [5000, true],
    [105, false],
    [100.5, false],
    [0, false],
    [5010, false],
    ['', false],
  ] as const)('with step 10, %j is valid: %s', (points, valid) => {
    // Both ends of the range are allowed. 105 leaves 5 when divided by the step, and 100.5 is no
    // whole number.
    expect(purchaseValid(points, rule(10, 5000))).toBe(valid)
  })

  it.each([
    ['the rate staff set', rule(10, 5000, 10, 25), 25],
    ['no rule', null, 10],
    ['a rate of 0', rule(10, 5000, 10, 0), 10],
  ] as const)('names %s as the points a yuan buys', (_label, r, expected) => {
    // A rate of 0 counts as not set, which also keeps the price from dividing by zero.
    expect(pointsPerYuan(r)).toBe(expected)
  })

  it('makes every amount invalid with step 0 or without a rule', () => {
    expect(purchaseValid(100, rule(10, 5000, 0))).toBe(false)
    expect(purchaseValid(100, null)).toBe(false)
  })

  it.each([
    [100, rule(10, 5000), '10.00'],
    [105, rule(10, 5000), '10.50'],
    ['', rule(10, 5000), '0.00'],
    [100, null, '10.00'],
    [100, rule(10, 5000, 10, 0), '10.00'],
    [10, rule(1, 100, 1, 3), '3.33'],
  ] as const)('%j points cost ¥%s', (points, r, amount) => {
    // Prices round to whole fen: 10 points at 3 a yuan are 333.33 fen, so 333, shown as 3.33.
    expect(purchaseAmount(points, r)).toBe(amount)
  })
})

describe('gift code countdown', () => {
  const now = Date.parse('2027-01-01T00:00:00Z')
  const at = (ms: number) => new Date(now + ms).toISOString()
  it.each([
    [at(1), '完整码倒计时 0 天 00:00:01'],
    [at(1000), '完整码倒计时 0 天 00:00:01'],
    [at(1001), '完整码倒计时 0 天 00:00:02'],
    [at(7 * 86400_000), '完整码倒计时 7 天 00:00:00'],
    [at(86400_000 + 3723_000), '完整码倒计时 1 天 01:02:03'],
    [at(0), '完整码已到期清除'],
    [at(-5000), '完整码已到期清除'],
    ['', '完整码已清除'],
    [undefined, '完整码已清除'],
  ])('%s reads %s', (until, text) => {
    // Part seconds round up, so 1 ms still reads 00:00:01 and 1001 ms reads 00:00:02. The
    // countdown never shows zero: at the very moment of expiry the text changes. A missing time
    // has a text of its own, apart from one that has passed.
    expect(giftCountdownText(until, now)).toBe(text)
  })
})

describe('gift lists', () => {
  it('puts a new purchase first without listing it twice', () => {
    expect(withGiftFirst({ id: 2, v: 'new' }, [{ id: 1, v: 'a' }, { id: 2, v: 'old' }])).toEqual([{ id: 2, v: 'new' }, { id: 1, v: 'a' }])
  })

  it('keeps records without an expiry and those expiring after now', () => {
    const now = Date.parse('2027-01-01T00:00:00Z')
    const records = [{ id: 1 }, { id: 2, recordExpiresAt: '2026-12-31T23:59:59Z' }, { id: 3, recordExpiresAt: '2027-01-01T00:00:00Z' }, { id: 4, recordExpiresAt: '2027-01-02T00:00:00Z' }]
    // Record 3 expires exactly at now and is dropped already; the limit belongs to the expired
    // side.
    expect(withoutExpired(records, now).map((r) => r.id)).toEqual([1, 4])
  })

  it.each([
    ['a server 10 minutes behind, answering half-way', '2027-01-01T00:00:00.000Z', Date.parse('2027-01-01T00:10:00.000Z') - 200, Date.parse('2027-01-01T00:10:00.000Z') + 200, -600_000],
    ['a server 8 days ahead', '2027-01-09T00:00:00.000Z', Date.parse('2027-01-01T00:00:00.000Z'), Date.parse('2027-01-01T00:00:00.000Z'), 8 * 86400_000],
    ['no readable time', 'soon', 0, 0, null],
    ['no time at all', undefined, 0, 0, null],
  ])('reads the clock offset of %s', (_label, serverTime, sent, received, offset) => {
    // In the first row the request left 200 ms before 00:10 and the reply came 200 ms after, so
    // the middle is 00:10 and the offset minus 600,000 ms. A negative offset means that the server
    // is behind.
    expect(clockOffset(serverTime, sent, received)).toBe(offset)
  })
})
