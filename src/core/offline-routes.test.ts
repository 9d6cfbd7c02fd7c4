import { describe, expect, it } from 'vitest'
import { FRESH_HEADERS, isAppPage, isCatalogReply, isPersonalReply, keepSignedInOnly, type RouteProbe } from './offline-routes'

// The worker gets each matcher as its source text: the tests call the copy made from that text,
// so a matcher that leans on anything outside itself fails here instead of in the built worker.
const asBuilt = (matcher: (probe: RouteProbe) => boolean) => new Function(`return (${matcher.toString()})`)() as typeof matcher
const catalog = asBuilt(isCatalogReply)
const personal = asBuilt(isPersonalReply)
const keeping = new Function(`return (${keepSignedInOnly.toString()})`)() as typeof keepSignedInOnly

const SITE = 'https://kelpa.example.edu'

function probe(address: string, method = 'GET', headers: HeadersInit = {}): RouteProbe {
  const url = new URL(address, SITE)
  return { url, request: new Request(url, { method, headers }), sameOrigin: url.origin === SITE }
}

describe('the replies the worker keeps', () => {
  it.each([
    // address, method, kept as
    ['/api/catalog/', 'GET', 'catalog'],
    ['/api/auth/session/', 'GET', 'personal'],
    ['/api/points/center/', 'GET', 'personal'],
    ['/api/courses/2365/', 'GET', 'personal'],
    ['/api/courses/2365/resources/', 'GET', 'personal'],
    ['/api/courses/2365/comments/?page=1&pageSize=20', 'GET', 'personal'],
    // later comment pages, writes, the rest of the account routes and everything live: never
    ['/api/courses/2365/comments/?page=2&pageSize=20', 'GET', null],
    ['/api/courses/2365/comments/', 'POST', null],
    ['/api/courses/2365/favorite/', 'POST', null],
    ['/api/catalog/', 'POST', null],
    ['/api/auth/session/', 'DELETE', null],
    ['/api/auth/login/', 'POST', null],
    ['/api/auth/email-code/', 'POST', null],
    ['/api/csrf/', 'GET', null],
    ['/api/points/orders/17/', 'GET', null],
    ['/api/exam-schedules/calendar/', 'GET', null],
    ['/api/resources/9/file/', 'GET', null],
    ['/calendar/abc.ics', 'GET', null],
    ['/pay/sandbox/KV123/', 'GET', null],
    ['/admin/users/', 'GET', null],
    ['/?android-update-check=1700000000000', 'GET', null],
    ['/api/catalog/?fresh=1', 'GET', null],
    ['/api/auth/session/?next=/', 'GET', null],
    ['https://sites.example.edu/api/catalog/', 'GET', null],
    ['https://sites.example.edu/api/auth/session/', 'GET', null],
  ])('%s (%s) → %s', (address, method, kept) => {
    const request = probe(address, method)
    expect(catalog(request) ? 'catalog' : personal(request) ? 'personal' : null).toBe(kept)
  })

  // the reloads as the network comes back: answered by the network, never by the copy they replace
  it.each(['/api/catalog/', '/api/auth/session/'])('%s asked for fresh is left to the network', (address) => {
    const request = probe(address, 'GET', FRESH_HEADERS)
    expect([catalog(request), personal(request)]).toEqual([false, false])
  })
})

describe('a personal reply about to be kept', () => {
  function reply(path: string, body: string): Response {
    const response = new Response(body, { headers: { 'Content-Type': 'application/json' } })
    Object.defineProperty(response, 'url', { value: `${SITE}${path}` })
    return response
  }

  it.each([
    ['a signed-in session', '/api/auth/session/', '{"ok":true,"authenticated":true,"user":{"id":1}}', true],
    ['a signed-out session', '/api/auth/session/', '{"ok":true,"authenticated":false}', false],
    ['a session reply that is no JSON', '/api/auth/session/', '<html>', false],
    ['a course', '/api/courses/2365/', '{"ok":true,"course":{}}', true],
  ])('%s is kept: %s', async (_label, path, body, kept) => {
    const response = reply(path, body)
    expect(await keeping({ response })).toBe(kept ? response : null)
    // the copy that is kept can still be read
    if (kept) expect(await response.text()).toBe(body)
  })
})

describe('page loads the app\'s own page must not answer', () => {
  const answeredByServer = (path: string) =>
    !isAppPage({ url: new URL(path, 'https://kelpa.test'), request: { mode: 'navigate' } as Request, sameOrigin: true })

  it.each([
    ['/admin/', true],
    ['/admin', true],
    ['/admin/uploads/?notice=ok', true],
    ['/api/catalog/', true],
    ['/pay/sandbox/KV123/', true],
    ['/s/site-1/index.html', true],
    ['/calendar/abc.ics', true],
    ['/media/avatars/ab/c.jpg', true],
    ['/static/assets/index-Ab12.js', true],
    ['/sw.js', true],
    ['/robots.txt', true],
    // the app's own addresses, also ones that only begin like a server's
    ['/', false],
    ['/colleges', false],
    ['/colleges/exhibition-german?course=2365', false],
    ['/exam-schedule', false],
    ['/profile', false],
    ['/auth?next=/admin/', false],
    ['/administration-notes', false],
    ['/payment-help', false],
  ])('%s → the server\'s: %s', (path, expected) => {
    expect(answeredByServer(path)).toBe(expected)
  })
})
