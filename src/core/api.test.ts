/*
 * Drives apiRequest against a fake fetch that records requests in the order they are sent. Each
 * test gets a fresh server with the CSRF route and one POST route, then adds or overrides routes
 * for its own case. A first state-changing request is preceded by the bootstrap, so in those tests
 * requests[0] is the CSRF call and requests[1] the request under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError, apiRequest, readCookie } from './api'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
beforeEach(() => {
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute()).on('POST', '/api/x/', { json: { ok: true } })
})
afterEach(() => server.restore())

/**
 * Counts bootstraps by path alone, whatever their outcome.
 */
const csrfCalls = () => server.requests.filter((r) => r.path === '/api/csrf/').length

describe('CSRF bootstrap', () => {
  it('runs once before the first state-changing request, even with a surviving cookie', async () => {
    // A cookie left from earlier isn't enough: ensureCsrf also wants csrfReady, which only a
    // successful bootstrap sets. The second POST finds both and goes straight out.
    document.cookie = 'csrftoken=old; path=/'
    await apiRequest('/api/x/', { method: 'POST' })
    await apiRequest('/api/x/', { method: 'POST' })
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/csrf/', 'POST /api/x/', 'POST /api/x/'])
    expect(server.requests[1].headers.get('X-CSRFToken')).toBe('test-token')
  })

  it('runs again when the cookie is deleted or empty', async () => {
    await apiRequest('/api/x/', { method: 'POST' })
    // An empty value is falsy in ensureCsrf, so it counts as no cookie even though csrfReady is
    // still true.
    document.cookie = 'csrftoken=; path=/'
    await apiRequest('/api/x/', { method: 'POST' })
    expect(csrfCalls()).toBe(2)
  })

  it('never runs for GET and sends no token; lower-case methods are upper-cased', async () => {
    server.on('GET', '/api/y/', { json: { ok: true } }).on('DELETE', '/api/x/', { json: {} })
    await apiRequest('/api/y/')
    expect(csrfCalls()).toBe(0)
    expect(server.requests[0].headers.has('X-CSRFToken')).toBe(false)
    // The method is upper-cased before it is checked against the safe ones, so 'delete' triggers a
    // bootstrap; that is the second GET in the list below.
    await apiRequest('/api/x/', { method: 'delete' })
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'DELETE'])
  })

  it('a refused bootstrap fails with its status and sends nothing else', async () => {
    server.on('GET', '/api/csrf/', { status: 403, json: { ok: false, error: 'nope' } })
    const error = await apiRequest('/api/x/', { method: 'POST' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    // The message is the fixed session text and the payload is empty, because ensureCsrf throws
    // without reading the reply's body, so 'nope' never shows up.
    expect(error).toMatchObject({ name: 'ApiError', message: '无法建立安全会话，请稍后重试。', status: 403, payload: {} })
    expect(server.requests).toHaveLength(1)
  })

  it('a bootstrap without a cookie sends an empty header, and the next request bootstraps again', async () => {
    // A 200 marks the bootstrap as done, but no cookie follows. The request still goes out with an
    // empty token, and the next one bootstraps again because the cookie check fails.
    server.on('GET', '/api/csrf/', { status: 200, json: {} })
    await apiRequest('/api/x/', { method: 'POST' })
    expect(server.requests[1].headers.get('X-CSRFToken')).toBe('')
    await apiRequest('/api/x/', { method: 'POST' })
    expect(csrfCalls()).toBe(2)
  })

  it('sends the percent-decoded token, replacing a caller header of the same name', async () => {
    server.on('GET', '/api/csrf/', csrfRoute('a%2Bb%3D'))
    // Header names ignore case, so setting X-CSRFToken overwrites the caller's lower-case one
    // instead of adding a second value.
    await apiRequest('/api/x/', { method: 'POST', headers: { 'x-csrftoken': 'mine', 'X-Other': '1' } })
    // The cookie holds a%2Bb%3D; %2B decodes to + and %3D to =.
    expect(server.requests[1].headers.get('X-CSRFToken')).toBe('a+b=')
    expect(server.requests[1].headers.get('X-Other')).toBe('1')
  })
})

describe('replies', () => {
  // A reply fails on its status or on ok being false, so even a 201 can raise. A body that isn't
  // JSON gives the payload {}, and an empty error text gives way to the general message while the
  // payload keeps it as received.
  it.each([
    ['ok false on a 2xx', { status: 201, json: { ok: false, error: '不行' } }, '不行', 201, { ok: false, error: '不行' }],
    ['500 with a non-JSON body', { status: 500, text: '<html>oops</html>' }, '请求失败，请稍后重试。', 500, {}],
    ['404 without error text', { status: 404, json: { ok: false, error: '' } }, '请求失败，请稍后重试。', 404, { ok: false, error: '' }],
  ])('%s raises ApiError', async (_label, reply, message, status, payload) => {
    server.on('GET', '/api/r/', reply)
    await expect(apiRequest('/api/r/')).rejects.toMatchObject({ message, status, payload })
  })

  // Only an explicit ok: false counts as failure, so a missing ok passes. Parsing an empty body
  // throws inside readJson, which turns it into {}.
  it.each([
    ['empty body', { status: 200, text: '' }, {}],
    ['missing ok', { status: 200, json: { a: 1 } }, { a: 1 }],
  ])('%s succeeds', async (_label, reply, expected) => {
    server.on('GET', '/api/r/', reply)
    await expect(apiRequest('/api/r/')).resolves.toEqual(expected)
  })
})

describe('transport failures', () => {
  // The GET fails in its own fetch, the POST already in the bootstrap's. Both go through the same
  // send wrapper, so the caller sees one error shape, with status 0 for no reply.
  it.each([
    ['a read while the server cannot be reached', 'GET'],
    ['a write, whose CSRF bootstrap cannot reach it', 'POST'],
  ])('%s fails with the one Chinese text and status 0', async (_label, method) => {
    server.unreachable()
    await expect(apiRequest('/api/x/', { method })).rejects.toMatchObject({
      name: 'ApiError',
      message: '网络连接失败，请检查网络后重试。',
      status: 0,
    })
  })
})

describe('bodies', () => {
  it('multipart wins over body and gets no JSON content type', async () => {
    const form = new FormData()
    form.append('file', 'x')
    await apiRequest('/api/x/', { method: 'POST', body: { a: 1 }, multipartForm: form })
    const sent = server.requests[1]
    expect(sent.body).toBe(form)
    // The JSON type must be absent: the browser has to write the multipart type itself, since only
    // it knows the boundary.
    expect(sent.headers.get('Content-Type')).toBeNull()
  })

  it('leaves absent members out and writes null ones', async () => {
    // JSON.stringify omits members that are undefined but writes null and 0, so a caller can clear
    // a field with null and leave it alone with undefined.
    await apiRequest('/api/x/', { method: 'POST', body: { kept: null, gone: undefined, n: 0 } })
    const sent = server.requests[1]
    expect(sent.body).toBe('{"kept":null,"n":0}')
    expect(sent.headers.get('Content-Type')).toBe('application/json')
  })

  it('a null body is sent as JSON null', async () => {
    // Only undefined means no body; null passes that check and is serialised.
    await apiRequest('/api/x/', { method: 'POST', body: null })
    expect(server.requests[1].body).toBe('null')
  })
})

describe('readCookie', () => {
  it('returns the raw value after the first matching name, or nothing', () => {
    // This name merely ends in csrftoken. A match has to begin at the start of the trimmed entry,
    // so its value must not be returned.
    document.cookie = 'xcsrftoken=no; path=/'
    document.cookie = 'csrftoken=a=b%20c; path=/'
    // Everything after the first = is kept, further = signs included, and %20 stays encoded
    // because decoding is left to apiRequest.
    expect(readCookie('csrftoken')).toBe('a=b%20c')
    expect(readCookie('missing')).toBeUndefined()
  })
})
