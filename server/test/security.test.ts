/*
 * Exercises the server's protective behaviour: CSRF checks, sessions, cookies, timeouts, rate
 * limits, e-mail and password rules, error replies and static files. Tests that need a server
 * build one through app(), which seeds a small catalogue around course 7 and records the instance
 * so that afterEach can close it. Requests go in through inject or the cookie-keeping agent, while
 * the timeout tests open raw sockets because they need control over when bytes arrive. Limits and
 * clocks are passed as overrides, so expiry can be tested without waiting for production
 * durations. Several tests also read the database or disk afterwards, to show that a refusal left
 * nothing behind.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs } from './helper.ts'
import { insertCourse } from './course-fixture.ts'
import { signIn } from '../src/auth/sessions.ts'
import { checkCode, MAX_CODE_TRIES, newCode, storeCode } from '../src/auth/codes.ts'
import { clientKey } from '../src/security/throttle.ts'
import { isEmail, normaliseEmail } from '../src/auth/email.ts'
import { passwordProblem } from '../src/auth/password.ts'
import { loadConfig } from '../src/config.ts'

/**
 * Holds the instances built by the current test. Only app() adds to it and only afterEach empties
 * it.
 */
const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) takes the instances out as it hands them over, so the next test starts with an empty
  // list and no server is closed twice. Running in afterEach means a failed assertion still
  // releases ports and database handles.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/**
 * Builds an isolated server with one college, one program and one course. The rows go in parent
 * first, since the program names college 'c' and the course names program 'p'. Course id 7 is
 * fixed because request paths and inserted rows below refer to it literally.
 */
async function app(overrides: Parameters<typeof makeApp>[0] = {}): Promise<FastifyInstance> {
  const built = await makeApp(overrides)
  // Registered before the inserts, so the server is closed even if seeding throws.
  apps.push(built)
  await built.db.insertInto('colleges').values({ id: 'c', name: '测试学院', short_name: '测试', description: '', sort_order: 0 }).execute()
  await built.db.insertInto('programs').values({ id: 'p', college_id: 'c', name: '测试专业', summary: '', note: '', level: '本科', sort_order: 0 }).execute()
  await insertCourse(built, { id: 7, program_id: 'p', name: '测试课程', sort_order: 0 })
  return built
}

describe('CSRF', () => {
  it('guards an API route reached through a percent-encoded path', async () => {
    const server = await app()
    const client = agent(server)
    await signInAs(server, client, await insertUser(server))
    // %61 is the letter a, so both paths decode to /api/... routes. A guard that compared the raw
    // URL with the /api/ prefix would let them through.
    for (const url of ['/%61pi/courses/7/favorite/', '/%61%70%69/auth/logout/']) {
      const reply = await client.request({ method: 'POST', url, csrf: false })
      expect(reply.statusCode).toBe(403)
      expect(reply.json().ok).toBe(false)
    }
    // The status alone would not prove the handlers stayed idle. No favourite was written, and the
    // one session row shows that the logout did not run.
    expect(await server.db.selectFrom('favorites').selectAll().execute()).toHaveLength(0)
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1)
  })

  it.each([
    ['the same host, spelled in capitals with its default port', 'HTTP://Shop.Example:80', 'shop.example', 200],
    ['the same host and port', 'http://shop.example:8000', 'shop.example:8000', 200],
    ['another port of the host', 'http://shop.example:9000', 'shop.example:8000', 403],
    ['another site', 'https://evil.example', 'shop.example', 403],
    ['an opaque origin', 'null', 'shop.example', 403],
    ['a non-web scheme', 'file://shop.example', 'shop.example', 403],
  ])('Origin of %s (%s for host %s) answers %i', async (_label, origin, host, status) => {
    // Nobody is signed in here and logout still answers 200 for an accepted origin, so the status
    // depends on the Origin check and not on a session.
    const client = agent(await app())
    const reply = await client.request({ method: 'POST', url: '/api/auth/logout/', headers: { origin, host } })
    expect(reply.statusCode).toBe(status)
  })
})

describe('CSRF token and the session', () => {
  // Adds a route that signs in a new user, fetches a CSRF token, then signs in with it. Call it
  // before any other request to the server, because Fastify takes no new routes once the first
  // inject has started it. The returned token is the one from before sign-in, for comparison with
  // the rotated one.
  async function signedInAgent(server: FastifyInstance) {
    server.post('/api/test-sign-in/', async (request, reply) => {
      await signIn(request, reply, await insertUser(server))
      return { ok: true }
    })
    const client = agent(server)
    await client.get('/api/csrf/')
    const before = String(client.cookies.get('csrftoken'))
    expect((await client.post('/api/test-sign-in/')).statusCode).toBe(200)
    return { client, before }
  }

  it('rotates the token at sign-in and sign-out; the reply carries the new one and the old one is refused', async () => {
    const server = await app()
    const { client, before } = await signedInAgent(server)
    const during = String(client.cookies.get('csrftoken'))
    expect(during).not.toBe(before)
    // the browser holds the new token from the sign-in reply: it goes on working without a new bootstrap
    expect((await client.post('/api/courses/7/favorite/')).json()).toEqual({ ok: true, isFavorite: true })
    const planted = await client.request({ method: 'POST', url: '/api/courses/7/favorite/', csrf: false, cookies: {}, headers: { 'x-csrftoken': before } })
    expect(planted.statusCode).toBe(403)
    // This jar pairs the live session id with the token from before sign-in. Since the session is
    // valid, the 403 must come from the token; a missing session would give 401, as the next test
    // shows.
    const stale = agent(server)
    stale.cookies.set('kelpa_session', String(client.cookies.get('kelpa_session')))
    stale.cookies.set('csrftoken', before)
    expect((await stale.post('/api/courses/7/favorite/')).statusCode).toBe(403)

    // The second logout works only if the first one's reply delivered a usable replacement token,
    // so signing out does not strand the open page.
    expect((await client.post('/api/auth/logout/')).statusCode).toBe(200)
    expect(client.cookies.get('csrftoken')).not.toBe(during)
    expect((await client.post('/api/auth/logout/')).statusCode).toBe(200)
  })

  it('keeps the token of a session that ran out, so its owner is told to sign in again', async () => {
    const server = await app()
    const { client } = await signedInAgent(server)
    // Removes the session on the server while the client keeps its cookie and token. Getting 401
    // and not 403 shows that the CSRF check still accepts the token, leaving the sign-in check to
    // answer.
    await server.db.deleteFrom('sessions').execute()
    const reply = await client.post('/api/courses/7/favorite/')
    expect(reply.statusCode).toBe(401)
  })

  it.each([
    ['an http page on the https site', 1, 'http://shop.example', 403],
    ['the https page itself', 1, 'https://shop.example', 200],
  ])('behind a trusted proxy refuses %s', async (_label, trustProxy, origin, status) => {
    const client = agent(await app({ trustProxy }))
    const headers = { origin, host: 'shop.example', 'x-forwarded-proto': 'https' }
    expect((await client.request({ method: 'POST', url: '/api/auth/logout/', headers })).statusCode).toBe(status)
  })
})

describe('Strict-Transport-Security', () => {
  // The header needs both a trusted proxy reporting https and hsts left on; each of the last two
  // rows removes one condition. The max-age is in seconds: 15552000 / 86400 = 180 days.
  it.each([
    ['https through a trusted proxy', { trustProxy: 1 as const }, 'max-age=15552000'],
    ['a client claiming https without a trusted proxy', { trustProxy: false as const }, undefined],
    ['https through a trusted proxy, turned off', { trustProxy: 1 as const, hsts: false }, undefined],
  ])('%s: %s', async (_label, overrides, expected) => {
    const server = await app(overrides)
    const reply = await server.inject({ url: '/api/auth/session/', headers: { 'x-forwarded-proto': 'https' } })
    expect(reply.headers['strict-transport-security']).toBe(expected)
  })
})

describe('slow request bodies', () => {
  it('answers 408 and closes the connection when a JSON body trickles in past the limit', async () => {
    // The body is 244 ASCII characters sent one every 20 ms, so it would need almost 5 s to
    // arrive. A 300 ms limit therefore expires after roughly 15 of them, far from either end.
    const server = await app({ bodyTimeoutMs: 300 })
    // outside /api/, so no CSRF refusal answers before the body is read
    server.post('/slow-body/', async () => ({ ok: true }))
    // Port 0 lets the system choose a free port, which is read back from address(), so parallel
    // test files do not collide.
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    const body = JSON.stringify({ identifier: 'a@example.com', password: 'x'.repeat(200) })
    // Written by hand because the headers must arrive complete while the body does not.
    // Content-Length announces the full size, which keeps the server waiting for the rest.
    socket.write(`POST /slow-body/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
    let sent = 0
    const trickle = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body[sent++])
    }, 20)
    // Resolves only when the connection ends, so a server that answered but kept the socket open
    // would hang the test. The error listener matters too: a write can hit a connection that has
    // just been closed, and Node throws on a socket error nobody listens for.
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
      socket.on('error', () => resolve(text))
    })
    clearInterval(trickle)
    socket.destroy()
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(answer).toContain('请求内容传输超时')
    // answered while the body was still arriving
    expect(sent).toBeLessThan(body.length)
  })
})

describe('slow request headers', () => {
  /** Sends half a request's headers; resolves with what the server answered when it closed, or null if it did not. */
  async function answerOnClose(port: number): Promise<string | null> {
    const socket = net.connect(port, '127.0.0.1')
    // The blank line that ends HTTP headers is left out on purpose, so the server keeps waiting
    // for more and no route can answer.
    socket.write('GET /api/health/ HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    return new Promise((resolve) => {
      // past this the server is certainly not enforcing the limit (Node's own check runs every 30 s)
      const giveUp = setTimeout(() => (socket.destroy(), resolve(null)), 6000)
      // Clears the timer so it does not outlive the test. After a give-up, destroy() also leads to
      // a close event, but by then the promise is already settled with null and this resolve
      // changes nothing.
      const closed = () => (clearTimeout(giveUp), resolve(text))
      socket.on('close', closed)
      socket.on('error', closed)
    })
  }

  // the limit itself (20 s) would make a slow test; the same check with a 1 s request limit shows
  // that connections past their limit are found within a second, not Node's default 30 s
  it('closes a connection whose headers do not arrive in time, on both listeners', async () => {
    const server = await app({ requestTimeoutMs: 1000 })
    // Lowering the request limit to 1 s must lower the header limit with it; otherwise the sockets
    // below would be held to a longer one.
    expect(server.server.headersTimeout).toBe(1000)
    await server.listen({ host: '127.0.0.1', port: 0 })
    await server.sites.listen({ host: '127.0.0.1', port: 0 })
    // The listeners are tried one after the other. Each may take up to the 6 s give-up, 12 s
    // together, which fits in the test's 15 s allowance.
    for (const listener of [server.server, server.sites.server]) {
      expect(await answerOnClose((listener.address() as net.AddressInfo).port)).toMatch(/^HTTP\/1\.1 408/)
    }
  }, 15_000)

  it('gives the headers 20 s, the time the README names', async () => {
    const server = await app()
    expect([server.server.headersTimeout, server.sites.server.headersTimeout]).toEqual([20_000, 20_000])
  })
})

describe('bodies nobody reads', () => {
  it('a body refused before it is read leaves no timer that could end the server', async () => {
    const server = await app({ bodyTimeoutMs: 100 })
    const refused = await server.inject({ method: 'POST', url: '/slow-body/', headers: { 'content-type': 'application/xml' }, payload: '<x/>' })
    expect(refused.statusCode).toBeGreaterThanOrEqual(400)
    // 250 ms is well past the 100 ms body limit, so a timer left over from the refused request
    // would have fired before the next request checks that the server still answers.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect((await server.inject({ url: '/api/auth/session/' })).statusCode).toBe(200)
  })
})

describe('cookies over HTTPS', () => {
  // Returns the two cookies as parsed from the replies, with their flags. The token is fetched
  // with inject so that the given headers apply to it, then copied into the agent's jar, because
  // the sign-in POST needs it to pass the CSRF check.
  async function cookiesFor(trustProxy: false | number, headers: Record<string, string>) {
    const server = await app({ trustProxy })
    server.post('/api/test-sign-in/', async (request, reply) => {
      await signIn(request, reply, await insertUser(server))
      return { ok: true }
    })
    const client = agent(server)
    const csrf = (await server.inject({ method: 'GET', url: '/api/csrf/', headers })).cookies.find((c) => c.name === 'csrftoken')
    client.cookies.set('csrftoken', String(csrf?.value))
    const signedIn = await client.request({ method: 'POST', url: '/api/test-sign-in/', headers })
    const session = signedIn.cookies.find((c) => c.name === 'kelpa_session')
    return { csrf, session }
  }

  it('marks both cookies Secure behind a trusted proxy that saw HTTPS, and only then', async () => {
    const behind = await cookiesFor(1, { 'x-forwarded-proto': 'https' })
    expect(behind.csrf?.secure).toBe(true)
    expect(behind.session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax', path: '/' })

    // The same header without a trusted proxy is only the client's word, so neither cookie becomes
    // Secure. toBeFalsy also accepts an absent flag. HttpOnly does not depend on the protocol and
    // must remain.
    const spoofed = await cookiesFor(false, { 'x-forwarded-proto': 'https' })
    expect(spoofed.csrf?.secure).toBeFalsy()
    expect(spoofed.session?.secure).toBeFalsy()
    expect(spoofed.session?.httpOnly).toBe(true)
  })

  // 'true' becomes the number 1, meaning one proxy hop, and not a boolean that would make Fastify
  // trust the whole forwarded chain. Larger numbers pass through as hop counts.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
  ])('TRUST_PROXY=%j trusts %j proxies', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected)
  })
})

describe('per-address limits', () => {
  // A new agent for each call means no cookie links the requests, and callers vary the e-mail
  // address, so what the requests share is the network address being counted.
  function requestCode(server: FastifyInstance, email: string, options: { remoteAddress?: string; headers?: Record<string, string> }) {
    return agent(server).request({ method: 'POST', url: '/api/auth/email-code/', payload: { email, purpose: 'register' }, ...options })
  }

  it('counts the address the proxy saw, not one the client wrote into X-Forwarded-For', async () => {
    const server = await app({ trustProxy: 1, codeRequestsPerIp: 2 })
    const statuses = []
    for (let i = 0; i < 3; i += 1) {
      // The client's invented entry changes each time while the right-most one, added by the
      // proxy, stays 203.0.113.5. With one trusted hop the right-most counts, so the third request
      // exceeds the limit of 2. Counting the left entry would give three separate clients.
      const reply = await requestCode(server, `s${i}@example.com`, { headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` } })
      statuses.push(reply.statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
    expect((await requestCode(server, 'other@example.com', { headers: { 'x-forwarded-for': '203.0.113.6' } })).statusCode).toBe(200)
  })

  it('counts the addresses of one IPv6 /64 together', async () => {
    const server = await app({ codeRequestsPerIp: 2 })
    const statuses = []
    // Three spellings within 2001:db8:1:2::/64, the last with leading zeros, share one counter.
    // The later address has 3 as its fourth group, so it belongs to another /64 and starts afresh.
    for (const [i, remoteAddress] of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::3'].entries()) {
      statuses.push((await requestCode(server, `v${i}@example.com`, { remoteAddress })).statusCode)
    }
    expect(statuses).toEqual([200, 200, 429])
    expect((await requestCode(server, 'next@example.com', { remoteAddress: '2001:db8:1:3::1' })).statusCode).toBe(200)
  })

  // An IPv4 address is its own key, also when it arrives in mapped IPv6 form. Other IPv6 addresses
  // are cut to their first four groups after :: is filled in, so 2001:db8::1 gives
  // 2001:db8:0:0::/64, and a zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('sessions', () => {
  it.each([
    ['idle past the idle limit', 3601, false],
    ['seen within the idle limit', 3599, true],
  ])('a session %s (%i s) is still signed in: %s', async (_label, idleSeconds, alive) => {
    let clock = Date.now()
    // The server calls now() whenever it needs the time, so assigning to clock moves its time
    // forward without waiting.
    const server = await app({ now: () => clock, sessionIdleSeconds: 3600 })
    const client = agent(server)
    await signInAs(server, client, await insertUser(server))
    clock += idleSeconds * 1000
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(alive)
    // An expired session is also deleted by the request that finds it, not merely ignored.
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toHaveLength(alive ? 1 : 0)
  })

  it('ends a session at its absolute limit even when used all along', async () => {
    let clock = Date.now()
    const server = await app({ now: () => clock, sessionIdleSeconds: 600, sessionMaxSeconds: 3600 })
    server.post('/api/test-sign-in/', async (request, reply) => {
      await signIn(request, reply, await insertUser(server))
      return { ok: true }
    })
    const client = agent(server)
    await client.post('/api/test-sign-in/')
    // Eleven steps of 5 minutes reach minute 55. Each gap is 300 s, under the 600 s idle limit, so
    // idleness cannot end the session. The step after the loop reaches exactly 3600 s, which
    // already counts as expired.
    for (let minute = 0; minute < 55; minute += 5) {
      clock += 5 * 60_000
      expect((await client.get('/api/auth/session/')).json().authenticated).toBe(true)
    }
    clock += 5 * 60_000
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(false)
  })

  it('stores only a hash of a 256-bit id', async () => {
    const server = await app()
    server.post('/api/test-sign-in/', async (request, reply) => {
      await signIn(request, reply, await insertUser(server))
      return { ok: true }
    })
    const client = agent(server)
    await client.post('/api/test-sign-in/')
    const id = String(client.cookies.get('kelpa_session'))
    // 32 bytes are 256 bits. The stored value is 64 hex digits and does not contain the cookie's
    // id, so reading the table does not yield a usable cookie.
    expect(Buffer.from(id, 'base64url')).toHaveLength(32)
    const [row] = await server.db.selectFrom('sessions').selectAll().execute()
    expect(row.id_hash).not.toContain(id)
    expect(row.id_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('e-mail codes', () => {
  it(`spends at most ${MAX_CODE_TRIES} tries on guesses checked in parallel`, async () => {
    const server = await app()
    const secret = 's'.repeat(40)
    const now = Date.now()
    const code = newCode()
    await storeCode(server.db, secret, 'a@example.com', 'register', code, now)
    // Twelve different wrong codes: the real one plus 1 to 12, wrapped at a million and padded to
    // six digits. For 999999 the first guess is 000000. None can equal the real code.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // All checks start together, so a counter that is read first and written later would let
    // several guesses share one try.
    const results = await Promise.all(guesses.map((guess) => checkCode(server.db, secret, 'a@example.com', 'register', guess, now)))
    const messages = results.map((result) => (result.ok ? 'ok' : result.message))
    // The pattern matches the replies for a guess that was really compared: tries remain, or the
    // code is now void. Guesses beyond the limit must get some other message. The correct code is
    // then refused as well, since the tries are spent.
    expect(messages.filter((text) => /还可以再试|失效，请重新获取/.test(text))).toHaveLength(MAX_CODE_TRIES)
    expect((await checkCode(server.db, secret, 'a@example.com', 'register', code, now)).ok).toBe(false)
  })

  it('refuses an address with control characters', async () => {
    const client = agent(await app())
    const reply = await client.post('/api/auth/email-code/', { email: 'a\u0001b@example.com', purpose: 'register' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().fields.email).toBeDefined()
  })

  // Each address is normalised first, as a real request would be, so these rows also show that
  // normalising does not turn a bad address into an acceptable one. The local part may have 64
  // characters at most, hence the row with 65.
  it.each([
    ['a list of two', 'x,attacker@evil.example'],
    ['a display name', 'victim<attacker@evil.example>'],
    ['a trailing comma', 'student@example.com,'],
    ['a quoted local part', '"a b"@example.com'],
    ['a blank inside', 'stu dent@example.com'],
    ['a lone surrogate', 'stu\ud800dent@example.com'],
    ['a zero-width space', 'stu\u200bdent@example.com'],
    ['a bidi control', 'stu\u202edent@example.com'],
    ['no dot in the domain', 'student@localhost'],
    ['two @', 'a@b@example.com'],
    ['a double dot', 'stu..dent@example.com'],
    ['a 65-character local part', `${'a'.repeat(65)}@example.com`],
  ])('refuses %s: %j', (_label, address) => {
    expect(isEmail(normaliseEmail(address))).toBe(false)
  })

  // Normalising trims, lowercases and composes accents: o followed by U+0301 becomes the single
  // U+00F3, so two spellings of one address are stored alike. Plus tags, dots, underscores and
  // punycode domains stay as typed.
  it.each([
    ['  Student@Example.COM ', 'student@example.com'],
    ['student+review@example.com', 'student+review@example.com'],
    ['li.ming_2025@mail.example.edu.cn', 'li.ming_2025@mail.example.edu.cn'],
    ['o\u0301scar@example.com', '\u00f3scar@example.com'],
    ['xue.sheng@daxue.xn--fiqs8s', 'xue.sheng@daxue.xn--fiqs8s'],
  ])('accepts %j as %j', (address, stored) => {
    expect(normaliseEmail(address)).toBe(stored)
    expect(isEmail(stored)).toBe(true)
  })

  it('refuses a list of addresses at the code request, before anything is sent', async () => {
    const server = await app()
    const reply = await agent(server).post('/api/auth/email-code/', { email: 'x,attacker@evil.example', purpose: 'register' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().fields.email).toEqual(['请输入有效的邮箱地址。'])
    // The outbox file under dataDir is where a sent message would show up, so its absence means
    // the request stopped at validation.
    expect(fs.existsSync(path.join(server.config.dataDir, 'dev-outbox.jsonl'))).toBe(false)
  })
})

describe('passwords', () => {
  // Every password starts with a1, so 127 emoji make 129 characters and 5 make 7. An emoji takes
  // two UTF-16 units: 70 of them give 142 units yet pass the limit of 128, while 5 give 12 units
  // and are still too short.
  it.each([
    ['72 emoji and a letter and digit', `a1${'😀'.repeat(70)}`, null],
    ['128 characters', `a1${'密'.repeat(126)}`, null],
    ['129 characters', `a1${'😀'.repeat(127)}`, '密码不能超过 128 位。'],
    ['8 characters', `a1${'😀'.repeat(6)}`, null],
    ['7 characters of 12 UTF-16 units', `a1${'😀'.repeat(5)}`, '密码至少需要 8 位。'],
  ])('counts characters, not UTF-16 units: %s', (_label, password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })
})

describe('error envelope', () => {
  it('answers a malformed percent-escape under /api/ with a Chinese JSON error', async () => {
    const server = await app()
    // The last escape, %A, has only one hex digit, so the path cannot be decoded. The reply must
    // still be the usual JSON envelope with at least one Chinese character in its message.
    const reply = await server.inject({ method: 'GET', url: '/api/courses/%E0%A4%A/' })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ ok: false, error: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  // PostgreSQL: serialization failure, deadlock, too many connections, connection lost, refused
  it.each(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', '40001', '40P01', '53300', '08006', 'ECONNREFUSED'])('answers %s with 503 and Retry-After', async (code) => {
    const server = await app()
    // The message is the same for every row, so the 503 has to be chosen from the error's code.
    // The client gets a general text, not the database's own wording.
    server.get('/api/busy/', async () => {
      throw Object.assign(new Error('database is locked'), { code })
    })
    const reply = await server.inject({ method: 'GET', url: '/api/busy/' })
    expect(reply.statusCode).toBe(503)
    expect(reply.headers['retry-after']).toBe('1')
    expect(reply.json()).toEqual({ ok: false, error: '服务器繁忙，请稍后重试。' })
  })

  it.each(['gzip', 'zstd'])('treats a body sent with Content-Encoding %s as what it is, not unpacked', async (encoding) => {
    const client = agent(await app())
    // The gzip body holds well-formed JSON, so a server that unpacked it would get past parsing.
    // The JSON error shows that the compressed bytes themselves were parsed.
    const body = encoding === 'gzip' ? zlib.gzipSync('{"identifier":"a@example.com","password":"x"}') : 'zz'
    const reply = await client.request({ method: 'POST', url: '/api/auth/login/', payload: body, headers: { 'content-type': 'application/json', 'content-encoding': encoding } })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ ok: false, error: '请求内容不是有效的 JSON。' })
  })

  it('keeps the answer short for a body with thousands of unknown keys', async () => {
    const client = agent(await app())
    const payload = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]))
    const reply = await client.post('/api/auth/login/', payload)
    expect(reply.statusCode).toBe(400)
    // 5000 unknown keys could each produce a field error. The caps on both the number of fields
    // and the total length keep a large request from causing an equally large reply.
    expect(Object.keys(reply.json().fields).length).toBeLessThanOrEqual(20)
    expect(reply.body.length).toBeLessThan(2000)
  })
})

describe('built client', () => {
  /** A built client as vite leaves it, in a folder beside a file that must never be served. */
  function builtClient(): { root: string; clientDir: string } {
    // Each call gets its own folder, and the caller has to remove root in a finally block.
    // secret.txt lies in root, one level above the served dist folder, so a single step upwards
    // would reach it.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-client-'))
    const clientDir = path.join(root, 'dist')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not-for-the-web')
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="/static/assets/index-Ab12Cd34.js"></script>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
    return { root, clientDir }
  }

  it('keeps hashed assets for a year, never keeps the page, and sends the security headers', async () => {
    const { root, clientDir } = builtClient()
    try {
      const server = await app({ clientDir })
      const asset = await server.inject({ url: '/static/assets/index-Ab12Cd34.js' })
      // A year, 31536000 s, suits a file whose name carries a content hash, because a changed file
      // gets a new name. The page that names those files must be fetched anew, also under its
      // /static/ address, or browsers would go on asking for old assets.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers['x-content-type-options']).toBe('nosniff')
      for (const url of ['/', '/static/index.html']) {
        expect((await server.inject({ url })).headers['cache-control']).toMatch(/no-store/)
      }
      const page = await server.inject({ url: '/colleges' })
      const csp = String(page.headers['content-security-policy'])
      // The directive is isolated and compared whole, so an added source such as 'unsafe-inline'
      // fails the test; a contains check would miss it. The trailing space keeps script-src-elem
      // from matching.
      const scriptSrc = csp.split(';').find((part) => part.trim().startsWith('script-src '))
      expect(scriptSrc?.trim()).toBe("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("object-src 'none'")
      // the offline worker and the install manifest come from this site only
      expect(csp).toContain("worker-src 'self'")
      expect(csp).toContain("manifest-src 'self'")
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })

  // Covers broken escapes inside and outside /api/, plus an id of 200 digits. Such URLs are
  // refused before a normal handler runs, so the security headers have to be set on that path too.
  // Only the /api/ ones owe the JSON envelope.
  it.each(['/api/%', '/api/courses/%zz/', '/%', '/admin/%', `/api/courses/${'9'.repeat(200)}/`])(
    'answers the unreadable URL %s with its 400 or 414 and the security headers',
    async (url) => {
      const server = await app()
      const reply = await server.inject({ url })
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.statusCode).toBeLessThan(500)
      if (url.startsWith('/api/')) expect(reply.json()).toEqual({ ok: false, error: '请求地址不正确。' })
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin')
    },
  )

  it('answers an unreadable URL on the course-site listener with its own headers', async () => {
    const server = await app()
    // The sites listener is a separate Fastify instance with a stricter policy, so it is injected
    // directly and must neither borrow the main site's headers nor set a cookie.
    const reply = await server.sites.inject({ url: '/s/%' })
    expect(reply.statusCode).toBe(400)
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('lets a served material keep its own sandboxing policy', async () => {
    const server = await app()
    fs.mkdirSync(server.files.folder('resources'), { recursive: true })
    // The file name on disk must equal stored_name in the row below, and file_size 25 is this
    // content's length. The row is approved because the download is made without signing in.
    fs.writeFileSync(path.join(server.files.folder('resources'), 'stored-material-1.html'), '<script>alert(1)</script>')
    const row = await server.db
      .insertInto('course_resources')
      .values({ course_id: 7, user_id: null, title: '提纲', description: '', resource_type: 'general', file_name: 'a.html', stored_name: 'stored-material-1.html', content_type: 'text/html', file_size: 25, status: 'approved', sort_order: 0, created_at: new Date().toISOString(), reviewed_at: null } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await server.inject({ url: `/api/resources/${row.id}/file/` })
    // Compared exactly, because the general page policy would otherwise replace this one and lose
    // the sandbox that keeps uploaded HTML from running scripts.
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(reply.headers['content-disposition']).toMatch(/^attachment;/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  // %2f is a slash, %2e a dot and %5c a backslash, so each path tries to climb out of dist once
  // decoded: one step from /static/, two from assets.
  it.each(['/static/..%2fsecret.txt', '/static/%2e%2e/secret.txt', '/static/assets/..%2f..%2fsecret.txt', '/static/assets/..%5c..%5csecret.txt', '/static/../secret.txt'])(
    'serves nothing outside the client for %s',
    async (url) => {
      const { root, clientDir } = builtClient()
      try {
        const reply = await (await app({ clientDir })).inject({ url })
        // Only the body is checked, since the paths may be answered with different statuses; what
        // matters is that the neighbouring file's text does not appear.
        expect(reply.body).not.toContain('not-for-the-web')
      } finally {
        fs.rmSync(root, { recursive: true, force: true })
      }
    },
  )
})

describe('staff command', () => {
  it('ends every session of an existing account whose password it sets', async () => {
    const server = await app()
    const client = agent(server)
    const userId = await insertUser(server, 'teacher@example.com')
    await signInAs(server, client, userId)
    const dataDir = server.config.dataDir
    // Two levels up from server/test, which makes the relative script path below resolve.
    const root = path.resolve(import.meta.dirname, '../..')
    // Runs the command as a separate process. DATA_DIR and DATABASE_URL point it at this test's
    // database; without them it would work on whatever the surrounding environment names. The
    // promise rejects if the command exits with an error.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/ops/create-staff.ts', 'teacher@example.com'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: server.config.databaseUrl, LOG_LEVEL: 'silent' },
    })
    // The password is sent twice, one line each, and end() closes the input so the command does
    // not wait for more.
    run.child.stdin?.end('newpass2026\nnewpass2026\n')
    const { stdout } = await run
    expect(stdout).toContain('管理员')
    const user = await server.db.selectFrom('users').select('is_staff').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.is_staff).toBe(1)
    // The client still holds its cookie, and the change came from another process, so the server
    // must look the session up in the database and not rely on a copy in memory.
    expect((await client.get('/api/auth/session/')).json().authenticated).toBe(false)
  }, 30_000)
})
