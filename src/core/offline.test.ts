import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { apiRequest, NETWORK_MESSAGE } from './api'
import { useAppLifecycle } from './lifecycle'
import { OFFLINE_MESSAGE, OFFLINE_NOTE } from './offline'
import { OFFLINE_CACHES } from './offline-routes'
import { useOfflineStore } from './offline-state'
import { useSessionStore } from './session'
import OfflineBar from './shell/OfflineBar.vue'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
let ctx: TestContext
let deleted: string[]
let online = true

beforeEach(async () => {
  online = true
  // The getter reads the variable at each access, so a later change takes effect without another
  // spy.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  deleted = []
  // push returns the new length, which is at least 1, so each deletion reports true, as the real
  // one does for a cache that existed.
  vi.stubGlobal('caches', { delete: async (name: string) => deleted.push(name) > 0 })
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  ctx = await createTestContext()
})
afterEach(() => {
  server.restore()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function goOffline(offline: boolean): void {
  // Set before the event goes out, because the store's listener reads the browser's state again
  // when it runs.
  online = !offline
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

const signedIn = { ok: true, authenticated: true, user: { id: 42, isStaff: false }, profile: {}, favorites: [], redeemedCourses: [], examSchedule: [] }

describe('the student\'s copies on this device', () => {
  // A signed-out session reply or a 401 deletes the personal copies and then the pages; a 403 or
  // 500 says nothing about who is signed in and deletes neither.
  it.each([
    ['a signed-out session reply (sign-out here, elsewhere, or run out)', '/api/auth/session/', { json: { ok: true, authenticated: false } }, true],
    ['a 401 on any request', '/api/points/center/', { status: 401, json: { ok: false, error: '请先登录后再操作。' } }, true],
    ['a signed-in session reply', '/api/auth/session/', { json: signedIn }, false],
    ['a refusal of another kind', '/api/points/center/', { status: 403, json: { ok: false, error: '无权操作' } }, false],
    ['a broken server', '/api/points/center/', { status: 500, text: '' }, false],
  ])('%s: deleted %s', async (_label, path, reply, expected) => {
    server.on('GET', path, reply)
    if (path === '/api/auth/session/') await useSessionStore().loadSession()
    else await apiRequest(path).catch(() => {})
    await vi.waitFor(() => expect(deleted).toEqual(expected ? [OFFLINE_CACHES.personal, OFFLINE_CACHES.pages] : []))
  })
})

describe('without a network', () => {
  it.each([
    ['offline', false, OFFLINE_MESSAGE],
    ['online, the server out of reach', true, NETWORK_MESSAGE],
  ])('a request that cannot be sent, %s, says so and is not kept to be sent later', async (_label, isOnline, message) => {
    online = isOnline
    server.unreachable()
    await expect(apiRequest('/api/courses/1/comments/', { method: 'POST', body: { content: '复习' } })).rejects.toMatchObject({ message, status: 0 })
    // Counted after the failure: a request queued for later would raise this number once the
    // 'online' event fires.
    const sent = server.requests.length
    goOffline(false)
    await Promise.resolve()
    expect(server.requests).toHaveLength(sent)
  })

  it('the bar shows while offline and goes when the network is back, which loads the replies again', async () => {
    server.on('GET', '/api/auth/session/', { json: signedIn })
    const wrapper = mount(OfflineBar, { global: { plugins: [ctx.router, ctx.pinia] } })
    // a page whose first screen shows the catalog asks for it at once
    await ctx.router.push('/colleges')
    const lifecycle = ctx.use(() => useAppLifecycle())
    await lifecycle.start()
    // Counts catalog and session requests together: one of both at start makes 2, going offline
    // adds none, and the return asks for both again, which makes 4.
    const loads = () => server.requests.filter((request) => ['/api/catalog/', '/api/auth/session/'].includes(request.path)).length
    expect(loads()).toBe(2)
    expect(wrapper.text()).toBe('')

    goOffline(true)
    await vi.waitFor(() => expect(wrapper.text()).toBe(OFFLINE_NOTE))
    expect(useOfflineStore().offline).toBe(true)
    expect(loads()).toBe(2)

    goOffline(false)
    await vi.waitFor(() => expect(wrapper.text()).toBe(''))
    await vi.waitFor(() => expect(loads()).toBe(4))
    // a second "online" while already online loads nothing more
    goOffline(false)
    await Promise.resolve()
    expect(loads()).toBe(4)

    lifecycle.stop()
    goOffline(true)
    // stop() has removed the listeners, so the store keeps its last value, false, although the
    // browser now reports offline.
    expect(useOfflineStore().offline).toBe(false)
    wrapper.unmount()
  })
})
