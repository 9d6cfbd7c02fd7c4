/*
 * Runs registerWorker against a fake Workbox that stores listeners and counts calls, so no real
 * worker is needed. Every test starts with one registration made in beforeEach, and most then fire
 * `waiting` or `controlling` by hand. The outcome is read from the toast store, the reload spy,
 * the messages sent to the worker and the links in the document head. `stop` holds the current
 * registration's clean-up, so a test that registers again must replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// a stand-in for workbox-window: the test fires the worker's events by hand
const fake = vi.hoisted(() => ({
  listeners: new Map<string, Set<(event: { isUpdate?: boolean }) => void>>(),
  skipWaiting: 0,
  registered: 0,
  messages: [] as unknown[],
  // Listeners run synchronously, so a test can assert on the next line without waiting.
  fire(name: string, event: { isUpdate?: boolean } = {}) {
    for (const listener of fake.listeners.get(name) ?? []) listener(event)
  },
}))
// vitest lifts this call above the imports, which is why `fake` has to come from vi.hoisted: a
// plain constant would not exist yet when the factory needs it.
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(name: string, listener: () => void) {
      if (!fake.listeners.has(name)) fake.listeners.set(name, new Set())
      fake.listeners.get(name)!.add(listener)
    }
    /**
     * Removal works by function identity, so it succeeds when registerWorker passes the very
     * functions it added.
     */
    removeEventListener(name: string, listener: () => void) {
      fake.listeners.get(name)?.delete(listener)
    }
    messageSkipWaiting() {
      fake.skipWaiting += 1
    }
    /**
     * It has to return a promise, since the `controlling` handler chains `.catch` onto the result;
     * `register` and `update` are async for the same reason.
     */
    async messageSW(message: unknown) {
      fake.messages.push(message)
    }
    async register() {
      fake.registered += 1
    }
    update = async () => {}
  },
}))
import { FIRST_COPIES, registerWorker, UPDATE_READY_ACTION, UPDATE_READY_TOAST } from './pwa'
import { useToastStore } from './toast'
import { createTestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
let reload: ReturnType<typeof vi.fn<() => void>>
let stop: () => void

beforeEach(async () => {
  fake.listeners.clear()
  fake.skipWaiting = 0
  fake.registered = 0
  fake.messages = []
  server = installFakeFetch()
  reload = vi.fn<() => void>()
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
  // registerWorker asks just whether the name is in navigator, so an empty object is enough.
  // `configurable` lets afterEach delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  await createTestContext()
  stop = await registerWorker()
})
afterEach(() => {
  // Some tests have already called this; removing a listener that is gone does nothing, so a
  // second call is harmless.
  stop()
  // nameManifest returns early when it finds a manifest link, so a link left here would hide
  // whether the next test's registration adds one.
  document.head.innerHTML = ''
  Reflect.deleteProperty(navigator, 'serviceWorker')
  server.restore()
  vi.restoreAllMocks()
})

describe('the offline worker', () => {
  it('names the install manifest once, after the page has loaded', async () => {
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
    stop()
    stop = await registerWorker()
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('the first worker to take charge is asked to fetch the start-up replies again, for their copies', async () => {
    expect(fake.registered).toBe(1)
    fake.fire('controlling', { isUpdate: false })
    expect(fake.messages).toEqual([{ type: 'CACHE_URLS', payload: { urlsToCache: FIRST_COPIES } }])
    // The page itself requests nothing: the addresses go to the worker in the message.
    expect(server.requests).toEqual([])
    expect(reload).not.toHaveBeenCalled()
    expect(useToastStore().message).toBe('')
  })

  it('a waiting version is offered, and only the student\'s press reloads, once it has taken over', () => {
    fake.fire('waiting', { isUpdate: true })
    const toast = useToastStore()
    expect(toast.message).toBe(UPDATE_READY_TOAST)
    expect(toast.action?.label).toBe(UPDATE_READY_ACTION)
    expect(fake.skipWaiting).toBe(0)

    // Pressing the action sets `reloadAsked` and asks the worker to skip waiting. The reload comes
    // with the later `controlling` event, whose handler checks that flag before it looks at
    // `isUpdate`.
    toast.act()
    expect(fake.skipWaiting).toBe(1)
    expect(reload).not.toHaveBeenCalled()
    fake.fire('controlling', { isUpdate: true })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a version another tab let in keeps this page as it is and offers the reload', () => {
    // `reloadAsked` is still false here, so the same event that reloads after a press falls
    // through to the offer.
    fake.fire('controlling', { isUpdate: true })
    expect(reload).not.toHaveBeenCalled()
    expect(useToastStore().message).toBe(UPDATE_READY_TOAST)
  })

  it('stops listening when the app shuts down', () => {
    stop()
    fake.fire('waiting', { isUpdate: true })
    expect(useToastStore().message).toBe('')
  })
})
