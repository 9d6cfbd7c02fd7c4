/*
 * Checks that a deep link to a course sends its first two requests at start-up, and that a later
 * ask for the same address takes over the early reply only once and only while it is fresh. Times
 * are passed in, so no test has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { earlyRequest } from '../core/early'
import { startDeepLink } from './early'

let server: FakeServer
beforeEach(() => {
  server = installFakeFetch()
})
afterEach(() => server.restore())

describe('deep link start', () => {
  it('asks for the course once at start-up and hands the reply over once while fresh', async () => {
    server.on('GET', '/api/courses/2401/', { json: { ok: true, course: { id: 2401 } } })
    server.on('GET', '/api/courses/2401/comments/?page=1&pageSize=20', { json: { ok: true, comments: [] } })
    // The start is stamped 1000. An ask at 2000 finds a reply one second old and uses it; one at
    // 61,000 is exactly 60,000 ms later and already counts as stale.
    startDeepLink('/colleges/journalism', '?course=2401', 1000)
    expect(server.requests.map((r) => r.path)).toEqual(['/api/courses/2401/', '/api/courses/2401/comments/?page=1&pageSize=20'])
    await expect(earlyRequest('/api/courses/2401/', 2000)).resolves.toMatchObject({ course: { id: 2401 } })
    // a second ask is a new request
    await earlyRequest('/api/courses/2401/', 2000)
    expect(server.requests.filter((r) => r.path === '/api/courses/2401/')).toHaveLength(2)
    // a stale early reply is not used
    await earlyRequest('/api/courses/2401/comments/?page=1&pageSize=20', 1000 + 60_000)
    expect(server.requests.filter((r) => r.path.includes('comments'))).toHaveLength(2)
  })

  // Each row fails one condition: no college in the path, no course, an id that is not digits, or
  // a page outside the colleges.
  it.each([
    ['/colleges', '?course=2401'],
    ['/colleges/journalism', ''],
    ['/colleges/journalism', '?course=abc'],
    ['/profile', '?course=2401'],
  ])('does nothing for %s%s', (path, search) => {
    startDeepLink(path, search)
    expect(server.requests).toHaveLength(0)
  })
})
