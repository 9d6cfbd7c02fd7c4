/*
 * Follows a gift code through its life: bought with points, redeemed by another account, and its
 * record deleted by the buyer. Each test gets an app of its own, sends requests through signed-in
 * clients, and reads the outcome back from the replies, the points center and the database. Expiry
 * is tested by moving the clock the app shares with the tests, so weeks pass without waiting.
 * Tests that need a real code get it from buyGift, whose reply also carries the gift's id. Further
 * tests send requests at the same moment, to show that single use and the limits on wrong codes
 * hold under load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent } from './helper.ts'
import { COST, COURSE_ID, entriesOf, member, pointsApp } from './points-fixture.ts'
import { CODE_ALPHABET, generateCode, normaliseCode } from '../src/gifts/codes.ts'
import { GIFT_ERRORS } from '../src/gifts/routes.ts'

let app: FastifyInstance
/**
 * Shared with the running app, so tests change its now in place; assigning a new object here would
 * leave the server on the old time.
 */
let clock: { now: number }
const DAY = 24 * 3600 * 1000

beforeEach(async () => {
  ;({ app, clock } = await pointsApp())
})
afterEach(() => app.close())

/**
 * Returns the parsed reply without looking at its status, so a refused purchase shows up later, as
 * a missing code or gift.
 */
async function buyGift(email = 'buyer@example.com') {
  const buyer = await member(app, email)
  const reply = (await buyer.client.post(`/api/courses/${COURSE_ID}/gift-code/`, { pointCost: COST })).json()
  return { buyer, reply }
}

/** Moves the clock on, keeping the test sessions alive. */
async function age(ms: number) {
  clock.now += ms
  // There is no where clause, so each session that exists by now is rewritten and no account is
  // signed out by the jump. The clock moves first because both times are taken from it: sessions
  // count as just seen and run one more day.
  await app.db.updateTable('sessions').set({ last_seen_at: new Date(clock.now).toISOString(), expires_at: new Date(clock.now + DAY).toISOString() }).execute()
}

const redeemCode = (client: { post(url: string, body: unknown): Promise<{ statusCode: number; json(): any }> }, code: string) =>
  client.post('/api/gift-codes/redeem/', { code })

describe('gift codes', () => {
  it('generates codes of the readable shape, without look-alike characters', () => {
    const codes = Array.from({ length: 200 }, generateCode)
    // The prefix is followed by four groups of four characters, each drawn from the alphabet,
    // which makes 16 characters that vary.
    for (const code of codes) expect(code).toMatch(new RegExp(`^KELPA(-[${CODE_ALPHABET}]{4}){4}$`))
    expect(new Set(codes).size).toBe(200)
    expect(CODE_ALPHABET).not.toMatch(/[01ILO]/)
  })

  // The prefix, case, spaces and hyphens are optional, and the result is the bare 16 characters.
  // The last two rows give null: one has 15 characters, the other ends in O, which the alphabet
  // leaves out.
  it.each([
    ['kelpa-abcd-efgh-jkmn-pqrs', 'ABCDEFGHJKMNPQRS'],
    ['  KELPA ABCD EFGH JKMN PQRS ', 'ABCDEFGHJKMNPQRS'],
    ['abcdefghjkmnpqrs', 'ABCDEFGHJKMNPQRS'],
    ['KELPA-ABCD-EFGH-JKMN-PQR', null],
    ['KELPA-ABCD-EFGH-JKMN-PQRO', null],
  ])('reads %j as %j', (text, expected) => {
    expect(normaliseCode(text)).toBe(expected)
  })

  it('spends the price and keeps the full code readable to the buyer for seven days', async () => {
    const { buyer, reply } = await buyGift()
    // The whole price comes out of the learning points; the paid points were zero and stay so.
    expect(reply.profile).toEqual({ points: 150 - COST, learningPoints: 150 - COST, paidPoints: 0 })
    expect(reply.gift).toMatchObject({ courseName: `课程${COURSE_ID}`, fullCode: reply.code, status: 'active', statusLabel: '未兑换' })
    // The clock stands still between purchase and check, so the difference is exactly seven days
    // and needs no tolerance.
    expect(Date.parse(reply.gift.codeVisibleUntil) - clock.now).toBe(7 * DAY)
    expect(reply.gift.codeHint).toBe(`尾号 ${reply.code.slice(-4)}`)
    // only a keyed hash and an encrypted copy are stored
    const stored = JSON.stringify(await app.db.selectFrom('gift_codes').selectAll().execute())
    // Dropping the first six characters removes "KELPA-", and without hyphens the 16 characters
    // remain as one run. The next check looks for the first group alone. The last group is not
    // looked for, as the hint shows it on purpose.
    expect(stored).not.toContain(reply.code.slice(6).replaceAll('-', ''))
    expect(stored).not.toContain(reply.code.slice(6, 10))

    // after the week only the readable copy goes; the unused code's record stays, with its hint
    await age(7 * DAY)
    // The clock is now at exactly seven days, so this also fixes the edge: the readable copy is
    // gone at that moment, not just after it.
    const center = (await buyer.client.get('/api/points/center/')).json()
    // the times are the server's, and so is the clock the client reads them against
    expect([Date.parse(center.serverTime), Date.parse(reply.serverTime)]).toEqual([clock.now, clock.now - 7 * DAY])
    const [record] = center.giftCodes
    expect(record).toMatchObject({ id: reply.gift.id, status: 'active', codeHint: reply.gift.codeHint })
    // An unused code has no expiry for its record, so both keys are absent from the JSON and read
    // as undefined.
    expect([record.fullCode, record.recordExpiresAt]).toEqual([undefined, undefined])
    expect(await app.db.selectFrom('gift_codes').select('code_cipher').executeTakeFirst()).toEqual({ code_cipher: null })
  })

  it('keeps an unused code redeemable long after its readable copy is gone, and its record a week after use', async () => {
    const { buyer, reply } = await buyGift()
    const friend = await member(app, 'friend@example.com')
    await age(30 * DAY)
    // Reads the center after the readable copy has run out, so that redeeming is tried on a record
    // without it.
    await buyer.client.get('/api/points/center/')
    const redeemed = await redeemCode(friend.client, reply.code)
    expect([redeemed.statusCode, redeemed.json().courseId]).toEqual([200, COURSE_ID])
    expect((await friend.client.get('/api/auth/session/')).json().redeemedCourses).toEqual([COURSE_ID])

    const [record] = (await buyer.client.get('/api/points/center/')).json().giftCodes
    // The week for the record runs from redemption, not purchase: bought on day 0 and redeemed on
    // day 30, it goes on day 37.
    expect(record).toMatchObject({ status: 'redeemed', recordExpiresAt: new Date(clock.now + 7 * DAY).toISOString() })
    await age(7 * DAY)
    expect((await buyer.client.get('/api/points/center/')).json().giftCodes).toEqual([])
  })

  it('binds the course to a friend, case and separators aside, and voids the code', async () => {
    const { buyer, reply } = await buyGift()
    const friend = await member(app, 'friend@example.com')
    const typed = ` ${reply.code.toLowerCase().replaceAll('-', ' ')} `
    const redeemed = await redeemCode(friend.client, typed)
    expect(redeemed.json()).toMatchObject({ ok: true, message: `兑换成功，《课程${COURSE_ID}》已永久绑定到当前账户` })
    expect((await friend.client.get('/api/auth/session/')).json().redeemedCourses).toEqual([COURSE_ID])
    // Redeeming books nothing for the friend; the buyer has already paid.
    expect(await entriesOf(app, friend.id)).toEqual([])

    const [record] = (await buyer.client.get('/api/points/center/')).json().giftCodes
    expect(record).toMatchObject({ status: 'redeemed', statusLabel: '已兑换' })
    // No time has passed, so the code vanishes because it was used, not because its seven days
    // ended.
    expect(record.fullCode).toBeUndefined()
    // A third account is needed, since the friend now owns the course and could be refused for
    // that instead.
    const third = await member(app, 'third@example.com')
    expect((await redeemCode(third.client, reply.code)).json().error).toBe(GIFT_ERRORS.used)
  })

  // Each row's function receives the real code and the friend, makes any preparation, and returns
  // the text to redeem.
  it.each([
    ['an unknown code', async () => 'KELPA-AAAA-BBBB-CCCC-DDDD', GIFT_ERRORS.unknown],
    ['text that is no code', async () => 'hello', GIFT_ERRORS.unknown],
    [
      'a course the friend already owns',
      async (code: string, friend: { client: { post(url: string, body: unknown): Promise<unknown> } }) => {
        await friend.client.post(`/api/courses/${COURSE_ID}/redeem/`, { pointCost: COST })
        return code
      },
      GIFT_ERRORS.owned,
    ],
  ])('refuses %s', async (_label, prepare, message) => {
    const { reply } = await buyGift()
    const friend = await member(app, 'friend@example.com')
    const response = await redeemCode(friend.client, await prepare(reply.code, friend))
    expect([response.statusCode, response.json().error]).toEqual([400, message])
    // A refused attempt must not use up the gift. One was bought in this test, so the first row is
    // the right one.
    expect((await app.db.selectFrom('gift_codes').select('status').executeTakeFirst())?.status).toBe('active')
  })

  it("refuses the buyer's own code", async () => {
    const { buyer, reply } = await buyGift()
    expect((await redeemCode(buyer.client, reply.code)).json().error).toBe(GIFT_ERRORS.own)
  })

  it('binds the code once when fifty users redeem it at the same moment', async () => {
    const { reply } = await buyGift()
    // The accounts exist before the race starts, so the redeem requests themselves overlap.
    const friends = await Promise.all(Array.from({ length: 50 }, (_, i) => member(app, `f${i}@example.com`)))
    const replies = await Promise.all(friends.map((friend) => redeemCode(friend.client, reply.code)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The 49 losers all get the "used" error. This also shows that tries of an existing code stay
    // out of the limit of thirty per address, which would otherwise answer some of them with
    // another text.
    expect(new Set(replies.filter((r) => r.statusCode !== 200).map((r) => r.json().error))).toEqual(new Set([GIFT_ERRORS.used]))
    const bindings = await app.db.selectFrom('course_redemptions').selectAll().where('source', '=', 'gift').execute()
    expect(bindings).toHaveLength(1)
  })

  it('throttles guessing per account', async () => {
    const guesser = await member(app, 'guess@example.com')
    for (let i = 0; i < 10; i += 1) await redeemCode(guesser.client, 'KELPA-AAAA-BBBB-CCCC-DDDD')
    const { reply } = await buyGift()
    // The code is real and unused, yet the eleventh try is refused: once the limit is reached, a
    // correct guess no longer helps.
    const blocked = await redeemCode(guesser.client, reply.code)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().error).toMatch(/^兑换码尝试次数过多，请 \d+ 分钟后再试。$/)
  })

  it('counts exactly ten of forty wrong codes sent at once', async () => {
    const guesser = await member(app, 'guess@example.com')
    // Sent together, the requests would slip past a limit that reads the count first and raises it
    // later. Replies may finish in any order, so statuses are counted rather than compared by
    // position.
    const replies = await Promise.all(Array.from({ length: 40 }, () => redeemCode(guesser.client, 'KELPA-AAAA-BBBB-CCCC-DDDD')))
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 400)).toHaveLength(10)
    expect(statuses.filter((status) => status === 429)).toHaveLength(30)
  })

  it('counts thirty wrong codes from one address across accounts sent at once, then refuses the address', async () => {
    const guessers = await Promise.all([1, 2, 3, 4].map((n) => member(app, `guess${n}@example.com`)))
    // Four accounts send ten each, which keeps each within its own limit, so the ten refusals can
    // come only from the limit on the shared address.
    const replies = await Promise.all(guessers.flatMap((guesser) => Array.from({ length: 10 }, () => redeemCode(guesser.client, 'KELPA-AAAA-BBBB-CCCC-DDDD'))))
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 400)).toHaveLength(30)
    expect(statuses.filter((status) => status === 429)).toHaveLength(10)
    // This account has not guessed before, so its 429 comes from the address.
    const fresh = await member(app, 'fresh@example.com')
    expect((await redeemCode(fresh.client, 'KELPA-AAAA-BBBB-CCCC-DDDD')).statusCode).toBe(429)
  })

  it('does not count codes that exist, however often they are tried', async () => {
    const { buyer, reply } = await buyGift()
    // Twelve tries exceed the limit of ten, and the wrong code that follows still gets the
    // ordinary error instead of a 429.
    for (let i = 0; i < 12; i += 1) expect((await redeemCode(buyer.client, reply.code)).json().error).toBe(GIFT_ERRORS.own)
    expect((await redeemCode(buyer.client, 'KELPA-AAAA-BBBB-CCCC-DDDD')).json().error).toBe(GIFT_ERRORS.unknown)
  })

  it('lets only the buyer delete a record, and only once it was used', async () => {
    const { buyer, reply } = await buyGift()
    const path = `/api/gift-codes/${reply.gift.id}/delete-record/`
    expect((await buyer.client.post(path)).json().error).toBe('这个赠送码还没有被使用，不能删除记录。')
    const friend = await member(app, 'friend@example.com')
    await redeemCode(friend.client, reply.code)
    // Having redeemed the code gives no right to its record, and the 404 does not reveal that it
    // exists. These refusals come before the buyer's deletion, while there is still a record to
    // refuse.
    expect((await friend.client.post(path)).statusCode).toBe(404)
    expect((await agent(app).post(path)).statusCode).toBe(401)
    expect((await buyer.client.post(path)).json()).toEqual({ ok: true, message: '赠送记录已删除' })
    expect((await buyer.client.get('/api/points/center/')).json().giftCodes).toEqual([])
    // Deleting the record leaves the friend's course in place.
    expect((await friend.client.get('/api/auth/session/')).json().redeemedCourses).toEqual([COURSE_ID])
  })

  it('refuses a purchase the buyer cannot pay for, creating no code', async () => {
    // The third argument sets the starting points, here 10, too few for the price.
    const poor = await member(app, 'poor@example.com', 10)
    const response = await poor.client.post(`/api/courses/${COURSE_ID}/gift-code/`, { pointCost: COST })
    expect(response.json().error).toBe(`积分不足：需要 ${COST} 积分，当前可用 10 积分。`)
    expect(await app.db.selectFrom('gift_codes').selectAll().execute()).toEqual([])
  })
})
