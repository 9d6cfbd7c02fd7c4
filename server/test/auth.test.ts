/*
 * Exercises registration, e-mail codes, sign-in, password reset and throttling through the HTTP
 * routes of an app built anew for each test. The app reads its time from a variable here, so tests
 * cross waits, expiry and lockouts by moving that variable instead of sleeping. Codes are read
 * back from the outbox file in the app's data folder, which means a code has to be requested
 * before it can be looked up. Each agent keeps its own cookies and so stands for one browser.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, type Agent } from './helper.ts'
import { slowDownMs } from '../src/auth/limits.ts'

const EMAIL = 'new.student@example.com'
const PASSWORD = 'review2025'

let app: FastifyInstance
let clock: number

beforeEach(async () => {
  clock = Date.now()
  // The function reads the variable on each call, so a later advance reaches the app that is
  // already running.
  app = await makeApp({ now: () => clock })
})
afterEach(() => app.close())

/**
 * The clock is in milliseconds, so 60 seconds adds 60000. It stands still between calls, which
 * makes exact boundaries testable.
 */
function advance(seconds: number): void {
  clock += seconds * 1000
}

/** The last code the console channel wrote for the address. */
function lastCode(to = EMAIL): string {
  // The file holds one JSON object per line. Trimming removes the final line break, which would
  // otherwise leave an empty last line that JSON.parse rejects.
  const lines = fs.readFileSync(path.join(app.config.dataDir, 'dev-outbox.jsonl'), 'utf8').trim().split('\n')
  const entries = lines.map((line) => JSON.parse(line) as { to: string; code: string })
  const entry = entries.filter((item) => item.to === to).at(-1)
  if (!entry) throw new Error(`no code for ${to}`)
  return entry.code
}

/**
 * Returns the reply unchecked, since many tests expect a refusal. The remoteAddress key is left
 * out when not given, so such requests all come from the agent's usual address and share its
 * request count.
 */
function requestCode(client: Agent, email = EMAIL, purpose = 'register', remoteAddress?: string) {
  return client.request({ method: 'POST', url: '/api/auth/email-code/', payload: { email, purpose }, ...(remoteAddress ? { remoteAddress } : {}) })
}

/**
 * Asserts only that the code was sent; the registration reply goes back to the caller. On success
 * the agent is signed in, which the reset and session tests build on.
 */
async function register(client: Agent, email = EMAIL, password = PASSWORD) {
  expect((await requestCode(client, email)).statusCode).toBe(200)
  return client.post('/api/auth/register/', { identifier: email, emailCode: lastCode(email), password })
}

describe('registration, sign-in and sign-out', () => {
  it('registers with a code, signs in, answers the session and signs out', async () => {
    const client = agent(app)
    // Blanks and capitals are sent on purpose. The lookup below uses the plain lower-case address,
    // so it finds the code only if the server normalised what was typed.
    const codeReply = await requestCode(client, '  New.Student@Example.COM ')
    expect(codeReply.statusCode).toBe(200)
    // The exact comparison also proves that the code itself is not part of the reply. The time
    // sent is in whole seconds, rounded down from the millisecond clock.
    expect(codeReply.json()).toEqual({
      ok: true,
      message: expect.stringMatching(/[\u4e00-\u9fff]/),
      sentAt: Math.floor(clock / 1000),
      deliveryChannel: 'console',
      retryAfter: 60,
      expiresIn: 300,
    })
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    const stored = await app.db.selectFrom('email_codes').selectAll().executeTakeFirstOrThrow()
    // The database row must not carry the code in readable form; the outbox is where the test gets
    // it.
    expect(stored.code_hash).not.toContain(code)

    const registered = await client.post('/api/auth/register/', { identifier: ' NEW.student@example.com', emailCode: code, password: PASSWORD })
    expect(registered.statusCode).toBe(200)
    expect(registered.json()).toEqual({ ok: true, message: expect.stringContaining('150') })

    const session = (await client.get('/api/auth/session/')).json()
    expect(session).toMatchObject({
      authenticated: true,
      user: { isStaff: false },
      profile: { college: '', major: '', studentId: '', avatar: '', points: 150, learningPoints: 150, paidPoints: 0 },
      favorites: [],
      redeemedCourses: [],
      examSchedule: [],
    })
    // The registration sent no nickname, so the server has to supply one, here two capitalised
    // words.
    expect(session.profile.nickname).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/)
    const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user.email).toBe(EMAIL)
    expect(user.password_hash).toMatch(/^\$argon2id\$/)
    // The 150 points in the profile must be backed by a single ledger entry of the same amount,
    // not just by a balance.
    const ledger = await app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', user.id).execute()
    expect(ledger).toMatchObject([{ kind: 'learning', amount: 150 }])
    // the code is used up
    expect(await app.db.selectFrom('email_codes').selectAll().execute()).toHaveLength(0)

    expect((await client.post('/api/auth/logout/')).json()).toMatchObject({ ok: true })
    // An exact match, so a signed-out reply carries no user or profile keys.
    expect((await client.get('/api/auth/session/')).json()).toEqual({ ok: true, authenticated: false })
    // Signing out has to delete the stored session; clearing the cookie alone would leave the id
    // usable.
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)

    const login = await client.post('/api/auth/login/', { identifier: 'New.Student@example.com ', password: PASSWORD })
    expect(login.json()).toEqual({ ok: true, message: '登录成功' })
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(true)
  })

  it('rotates the session id at sign-in, so an earlier id stops working', async () => {
    const client = agent(app)
    await register(client)
    const first = client.cookies.get('kelpa_session')
    await client.post('/api/auth/login/', { identifier: EMAIL, password: PASSWORD })
    const second = client.cookies.get('kelpa_session')
    expect(second).toBeTruthy()
    expect(second).not.toBe(first)

    // The first agent already holds the new id, so a second one presents the old id while the
    // first shows that the new one still works.
    const stale = agent(app)
    stale.cookies.set('kelpa_session', String(first))
    expect((await stale.get('/api/auth/session/')).json().authenticated).toBe(false)
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(true)
  })

  it('tells an unknown address it is not registered, under the code request limit of the client address', async () => {
    // The limit is lowered to two so that three attempts reach it. Each attempt names another
    // e-mail address, which shows that the count belongs to the client address: two answers of
    // 404, then 429.
    const limited = await makeApp({ codeRequestsPerIp: 2 })
    try {
      const client = agent(limited)
      const statuses = []
      for (let i = 0; i < 3; i += 1) {
        const reply = await client.post('/api/auth/login/', { identifier: `nobody${i}@example.com`, password: PASSWORD })
        statuses.push(reply.statusCode)
        if (reply.statusCode === 404) expect(reply.json().error).toContain('未注册')
      }
      expect(statuses).toEqual([404, 404, 429])
      // the code request shares the count
      expect((await requestCode(client, 'someone@example.com')).statusCode).toBe(429)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['too short', 'abc123'],
    ['no digit', 'abcdefgh'],
    ['no letter', '12345678'],
  ])('refuses a password that is %s with fields.password, before the code is spent', async (_label, password) => {
    const client = agent(app)
    await requestCode(client)
    const reply = await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: lastCode(), password })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().fields.password).toEqual([expect.stringMatching(/[\u4e00-\u9fff]/)])
    // The code row is still there after the refusal, so the user can correct the password and send
    // the same code again.
    expect(await app.db.selectFrom('email_codes').selectAll().execute()).toHaveLength(1)
  })

  // Each row breaks one rule, and its last item is the key expected under fields. An unknown key
  // is refused rather than dropped, and the number 123456 is not converted to text.
  it.each([
    ['an invalid address', '/api/auth/email-code/', { email: 'not-an-address', purpose: 'register' }, 'email'],
    ['an unknown purpose', '/api/auth/email-code/', { email: EMAIL, purpose: 'login' }, 'purpose'],
    ['an unknown key', '/api/auth/login/', { identifier: EMAIL, password: PASSWORD, emailCode: '123456' }, 'emailCode'],
    ['a missing password', '/api/auth/register/', { identifier: EMAIL, emailCode: '123456' }, 'password'],
    ['a number for a text', '/api/auth/reset-password/', { email: EMAIL, emailCode: 123456, password: PASSWORD }, 'emailCode'],
  ])('refuses %s with a field error', async (_label, url, payload, field) => {
    const reply = await agent(app).post(url, payload)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().fields[field]).toBeDefined()
  })
})

describe('e-mail codes', () => {
  it('sends a new code only after 60 s per address, and the new one voids the old', async () => {
    const client = agent(app)
    await requestCode(client)
    const firstCode = lastCode()
    // With 45 of the 60 seconds gone, 15 remain, and the same number must appear in the body, the
    // message and the Retry-After header.
    advance(45)
    const early = await requestCode(client)
    expect(early.statusCode).toBe(429)
    expect(early.json()).toMatchObject({ ok: false, retryAfter: 15, error: expect.stringContaining('15 秒') })
    expect(early.headers['retry-after']).toBe('15')

    // 45 + 15 makes exactly 60 seconds, so the wait ends on the boundary itself, not one second
    // after it.
    advance(15)
    expect((await requestCode(client)).statusCode).toBe(200)
    const secondCode = lastCode()
    // Two random codes can turn out equal, and then the first text would rightly be accepted. The
    // stale attempt also shows that a single wrong try leaves the new code usable.
    if (secondCode !== firstCode) {
      const stale = await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: firstCode, password: PASSWORD })
      expect(stale.statusCode).toBe(400)
    }
    expect((await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: secondCode, password: PASSWORD })).statusCode).toBe(200)
  })

  it('lets a code expire after 300 s', async () => {
    const client = agent(app)
    await requestCode(client)
    // At exactly 300 seconds the code is already expired. The outbox still lists it, so the test
    // can send the right digits and be refused for age alone.
    advance(300)
    const reply = await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: lastCode(), password: PASSWORD })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().fields.emailCode[0]).toContain('过期')
  })

  it('voids a code after five wrong tries', async () => {
    const client = agent(app)
    await requestCode(client)
    const code = lastCode()
    // Picks a code sure to differ from the real one: 000000, or 000001 if the real code happens to
    // be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const texts: string[] = []
    for (let i = 0; i < 5; i += 1) {
      const reply = await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: wrong, password: PASSWORD })
      expect(reply.statusCode).toBe(400)
      texts.push(reply.json().error)
    }
    // The first miss leaves four tries and says so; the fifth reports the code void. After that
    // even the right digits are refused and no user is created.
    expect(texts[0]).toContain('4 次')
    expect(texts[4]).toContain('失效')
    const right = await client.post('/api/auth/register/', { identifier: EMAIL, emailCode: code, password: PASSWORD })
    expect(right.statusCode).toBe(400)
    expect(await app.db.selectFrom('users').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a register code for a registered address and a reset code for an unknown one, with the texts the client looks for', async () => {
    await register(agent(app))
    const client = agent(app)
    const registered = await requestCode(client, EMAIL, 'register')
    expect(registered.statusCode).toBe(409)
    expect(registered.json().error).toContain('已注册')
    const unknown = await requestCode(client, 'nobody@example.com', 'reset')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().error).toContain('未注册')
  })

  it('tells nothing about an address at register or reset without a valid code', async () => {
    await register(agent(app))
    const client = agent(app)
    const answers = []
    // Two addresses, one registered and one not, on two routes give four replies. They must share
    // one error text that does not mention registration, or the wording would reveal which address
    // has an account.
    for (const identifier of [EMAIL, 'nobody@example.com']) {
      answers.push((await client.post('/api/auth/register/', { identifier, emailCode: '123456', password: PASSWORD })).json())
      answers.push((await client.post('/api/auth/reset-password/', { email: identifier, emailCode: '123456', password: PASSWORD })).json())
    }
    expect(new Set(answers.map((answer) => answer.error)).size).toBe(1)
    expect(answers[0].error).not.toMatch(/注册/)
  })

  it('limits codes per address per hour and requests per client address', async () => {
    const client = agent(app)
    // Steps of 61 seconds clear the wait between codes, yet five of them take only 305 seconds, so
    // the sixth request meets the hourly cap for the address.
    for (let i = 0; i < 5; i += 1) {
      expect((await requestCode(client)).statusCode).toBe(200)
      advance(61)
    }
    const capped = await requestCode(client)
    expect(capped.statusCode).toBe(429)
    expect(capped.json().error).toMatch(/次数过多.*分钟/)

    // 20 requests an hour from one client address, whichever addresses they name
    for (let i = 0; i < 14; i += 1) {
      expect((await requestCode(client, `student${i}@example.com`)).statusCode).toBe(200)
    }
    const fromIp = await requestCode(client, 'one.more@example.com')
    expect(fromIp.statusCode).toBe(429)
    expect(fromIp.json().error).toContain('过于频繁')
    // The same e-mail address succeeds from another client address, so the refusal was tied to
    // where the request came from.
    expect((await requestCode(client, 'one.more@example.com', 'register', '10.0.0.9')).statusCode).toBe(200)

    advance(3600)
    expect((await requestCode(client)).statusCode).toBe(200)
  })

  it('answers 503 when the mail server cannot be reached, and lets the address ask again at once', async () => {
    // Listening on port 0 lets the system pick a free port. The promise resolves only after the
    // probe has closed, so nothing listens there and the mail connection fails.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo
        probe.close(() => resolve(free))
      })
    })
    const smtp = await makeApp({ mail: { ...app.config.mail, smtpHost: '127.0.0.1', smtpPort: port } })
    try {
      const client = agent(smtp)
      // The clock does not move between the two requests. If a failed delivery started the 60
      // second wait, the second reply would be 429 instead of 503.
      for (let i = 0; i < 2; i += 1) {
        const reply = await requestCode(client)
        expect(reply.statusCode).toBe(503)
        expect(reply.json().error).toContain('发送失败')
      }
      // A failed mail delivery must not fall back to the console channel.
      expect(fs.existsSync(path.join(smtp.config.dataDir, 'dev-outbox.jsonl'))).toBe(false)
    } finally {
      await smtp.close()
    }
  })
})

describe('password reset', () => {
  it('sets a new password with a reset code and ends the other sessions', async () => {
    const phone = agent(app)
    await register(phone)
    const laptop = agent(app)
    // The clock has not moved since the registration code was requested, and the reset code is
    // still granted at once.
    expect((await requestCode(laptop, EMAIL, 'reset')).statusCode).toBe(200)
    const reset = await laptop.post('/api/auth/reset-password/', { email: ` ${EMAIL.toUpperCase()}`, emailCode: lastCode(), password: 'fresh2026x' })
    expect(reset.json()).toEqual({ ok: true, message: expect.stringMatching(/[\u4e00-\u9fff]/) })

    // The phone did nothing itself; its session ends because the password was changed from the
    // laptop. The old password then fails and the new one works.
    expect((await phone.get('/api/auth/session/')).json().authenticated).toBe(false)
    expect((await laptop.post('/api/auth/login/', { identifier: EMAIL, password: PASSWORD })).statusCode).toBe(400)
    expect((await laptop.post('/api/auth/login/', { identifier: EMAIL, password: 'fresh2026x' })).statusCode).toBe(200)
  })

  it('keeps the session of the browser that reset the password', async () => {
    const client = agent(app)
    await register(client)
    advance(61)
    await requestCode(client, EMAIL, 'reset')
    expect((await client.post('/api/auth/reset-password/', { email: EMAIL, emailCode: lastCode(), password: 'fresh2026x' })).statusCode).toBe(200)
    // Asks whether this browser is still signed in, not whether its session id stayed the same.
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(true)
  })

  it('refuses a weak new password with fields.password', async () => {
    const client = agent(app)
    await register(agent(app))
    advance(61)
    await requestCode(client, EMAIL, 'reset')
    // This password has letters and a digit but only six characters, so length is the one rule it
    // breaks and one message is expected.
    const weak = await client.post('/api/auth/reset-password/', { email: EMAIL, emailCode: lastCode(), password: 'short1' })
    expect(weak.statusCode).toBe(400)
    expect(weak.json().fields.password).toHaveLength(1)
  })
})

describe('sign-in throttling', () => {
  const wrong = { identifier: EMAIL, password: 'wrong-pass1' }

  // The account is fixed and only the client address and password vary, so a difference between
  // replies comes from those two.
  function loginFrom(client: Agent, remoteAddress: string, password: string) {
    return client.request({ method: 'POST', url: '/api/auth/login/', payload: { identifier: EMAIL, password }, remoteAddress })
  }

  it('checks at most five of 50 parallel wrong passwords', async () => {
    await register(agent(app))
    const client = agent(app)
    // Makes the CSRF request once before the burst, so the parallel posts share an agent that has
    // already done it.
    await client.get('/api/csrf/')
    // All 50 are started before any reply is awaited. A limiter that counted a failure only after
    // checking the password would let more than five through; here 5 answers of 400 and 45 of 429
    // are required.
    const replies = await Promise.all(Array.from({ length: 50 }, () => client.post('/api/auth/login/', wrong)))
    const statuses = replies.map((reply) => reply.statusCode)
    expect(statuses.filter((status) => status === 400)).toHaveLength(5)
    expect(statuses.filter((status) => status === 429)).toHaveLength(45)
  })

  it('locks the guessing address out for 15 minutes while the owner signs in from another', async () => {
    await register(agent(app))
    const attacker = agent(app)
    for (let i = 0; i < 5; i += 1) expect((await loginFrom(attacker, '198.51.100.9', 'wrong-pass1')).statusCode).toBe(400)
    // The sixth attempt uses the right password and is still refused, so the lock is decided
    // before the password matters.
    const locked = await loginFrom(attacker, '198.51.100.9', PASSWORD)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error).toMatch(/登录失败次数过多.*15 分钟/)

    expect((await loginFrom(agent(app), '203.0.113.20', PASSWORD)).statusCode).toBe(200)
    // After exactly 900 seconds the same address may sign in again.
    advance(15 * 60)
    expect((await loginFrom(attacker, '198.51.100.9', PASSWORD)).statusCode).toBe(200)
  })

  it('refuses a client address after 30 failures across accounts, not others', async () => {
    const client = agent(app)
    for (let account = 0; account < 6; account += 1) {
      const email = `a${account}@example.com`
      // The accounts have to exist, because sign-in with an unknown address answers 404 and not
      // the 400 expected for a wrong password.
      await insertUser(app, email)
      for (let i = 0; i < 5; i += 1) {
        expect((await client.post('/api/auth/login/', { identifier: email, password: 'wrong-pass1' })).statusCode).toBe(400)
      }
    }
    await register(agent(app))
    // Six accounts with five failures each make 30. This account has no failures of its own, so
    // the refusal can only come from the count of the client address.
    expect((await client.post('/api/auth/login/', { identifier: EMAIL, password: PASSWORD })).statusCode).toBe(429)
    expect((await loginFrom(client, '10.0.0.7', PASSWORD)).statusCode).toBe(200)
  })

  // The first five attempts are not delayed. The rows then fit a doubling from 500 ms at attempt
  // six: attempt nine gives 500 × 8 = 4000, and attempt 40 shows the ceiling of 8000. Calling the
  // function directly avoids real waiting.
  it.each([
    [1, 0],
    [5, 0],
    [6, 500],
    [7, 1000],
    [9, 4000],
    [40, 8000],
  ])('answers the failure-counted attempt %i of an account after %i ms', (attempt, ms) => {
    expect(slowDownMs(attempt)).toBe(ms)
  })
})

describe('protection', () => {
  // The bodies are well formed, so the missing header is the reason left for a 403. Signing out
  // has no body, hence the undefined.
  it.each([
    ['/api/auth/email-code/', { email: EMAIL, purpose: 'register' }],
    ['/api/auth/register/', { identifier: EMAIL, emailCode: '123456', password: PASSWORD }],
    ['/api/auth/login/', { identifier: EMAIL, password: PASSWORD }],
    ['/api/auth/reset-password/', { email: EMAIL, emailCode: '123456', password: PASSWORD }],
    ['/api/auth/logout/', undefined],
  ])('refuses %s without the CSRF header', async (url, payload) => {
    const reply = await agent(app).request({ method: 'POST', url, csrf: false, ...(payload ? { payload } : {}) })
    expect(reply.statusCode).toBe(403)
    expect(reply.json().ok).toBe(false)
  })

  it('generates the install secret into the data folder, readable by the owner only', async () => {
    const file = path.join(app.config.dataDir, 'secret.key')
    // The mask removes the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)

    // With a key passed in the configuration, no key file may be written.
    const configured = await makeApp({ secretKey: 'k'.repeat(40) })
    expect(fs.existsSync(path.join(configured.config.dataDir, 'secret.key'))).toBe(false)
    await configured.close()
  })
})
