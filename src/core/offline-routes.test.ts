import { describe, expect, it } from 'vitest'
import { isCatalogReply, isPersonalReply, SERVER_PAGES, type RouteProbe } from './offline-routes'

// The worker gets each matcher as its source text: the tests call the copy made from that text,
// so a matcher that leans on anything outside itself fails here instead of in the built worker.
const asBuilt = (matcher: (probe: RouteProbe) => boolean) => new Function(`return (${matcher.toString()})`)() as typeof matcher
const catalog = asBuilt(isCatalogReply)
const personal = asBuilt(isPersonalReply)

const SITE = 'https://kelpa.example.edu'

function probe(address: string, method = 'GET'): RouteProbe {
  const url = new URL(address, SITE)
  return { url, request: new Request(url, { method }), sameOrigin: url.origin === SITE }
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
})

describe('page loads the app\'s own page must not answer', () => {
  const answeredByServer = (path: string) => SERVER_PAGES.some((rule) => rule.test(path))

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
