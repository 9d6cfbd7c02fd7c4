/*
 * Drives Android start-up and the update check through a fake host and a fake server, then reads
 * what those recorded. The setup fixes the clock, answers probes with the running build's own page
 * and puts that build's script tag in the head, so by default a probe leads to no reload. Tests
 * that need other conditions change the reply, head or host before start(), which keeps the undo
 * function for the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { checkForUpdate, mainProgramFile, nativeStartup, NATIVE_ROOT_CLASS, UPDATE_OFFER_ACTION, UPDATE_OFFER_TOAST } from './native'
import { useToastStore } from './toast'
import { setHost } from './host'
import { useShellStore } from './shell'
import { useThemeStore } from './theme'
import { createFakeHost, type FakeHost } from '../test/fake-host'
import { createTestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'

const RUNNING = '/static/assets/index-Run12345.js'
const HTML = { 'Content-Type': 'text/html; charset=utf-8' }
/**
 * Has to match the PAGE_MARK selector, or offeredMainFile answers null for these pages and no
 * reload follows.
 */
const MARK = '<meta name="kelpa-page" content="client" />'
const page = (mainFile: string, mark = MARK) =>
  `<!doctype html><html><head>${mark}<script type="module" crossorigin src="${mainFile}"></script></head></html>`
const OTHER_BUILD = '/static/assets/index-New67890.js'

let server: FakeServer
let host: FakeHost
/**
 * Null when nothing is left to undo; a test that shuts down itself clears it so the teardown does
 * not repeat the undo.
 */
let dispose: (() => void) | null = null

function addScript(src: string): void {
  const script = document.createElement('script')
  script.type = 'text/x-test' // present in the page, never run
  script.setAttribute('src', src)
  document.head.append(script)
}

const probes = () => server.requests.filter((r) => r.path.startsWith('/?android-update-check='))

beforeEach(async () => {
  vi.useFakeTimers()
  // Date.now() now moves only with the fake timers, so the probe address and the time in the
  // background are exact.
  vi.setSystemTime(new Date('2025-06-01T08:00:00Z'))
  server = installFakeFetch().on('GET', /^\/\?android-update-check=\d+$/, { text: page(RUNNING), headers: HTML })
  host = createFakeHost()
  setHost(host)
  addScript('/static/assets/vendor-Aa.js')
  addScript(RUNNING)
  await createTestContext('/colleges')
})

afterEach(() => {
  dispose?.()
  dispose = null
  setHost(null)
  server.restore()
  vi.useRealTimers()
  // mainProgramFile returns the first match in document order, so a script tag left behind could
  // pass for the next test's running build.
  document.head.innerHTML = ''
})

async function start(): Promise<void> {
  dispose = await nativeStartup()
}

describe('inside the Android host', () => {
  it('marks the page root, hands the back button to the back action, and undoes both at shut-down', async () => {
    await start()
    expect(document.documentElement.classList.contains(NATIVE_ROOT_CLASS)).toBe(true)
    useShellStore().mobileMenuOpen = true
    host.pressBack()
    expect(useShellStore().mobileMenuOpen).toBe(false)
    expect(host.listenerCount()).toBe(2)
    dispose!()
    dispose = null
    expect(host.listenerCount()).toBe(0)
  })

  it('gives the status bar the theme in force, again at each change of the choice, until shut-down', async () => {
    await start()
    const theme = useThemeStore()
    // Start-up records the first 'light'; 'dark' and 'light' add one entry apiece and 'system'
    // none, three in all. Vue batches changes made in one tick, so the wait keeps the choices
    // apart.
    for (const choice of ['dark', 'light', 'system'] as const) {
      theme.choose(choice)
      await nextTick()
    }
    // the test page's system setting is light: following it again changes nothing
    expect(host.statusBars).toEqual(['light', 'dark', 'light'])
    dispose!()
    dispose = null
    // Differs from the light theme in force, so a follower still running would record a fourth
    // entry.
    theme.choose('dark')
    await nextTick()
    expect(host.statusBars).toHaveLength(3)
  })

  it('a bridge that refuses the back-button subscription does not stop start-up', async () => {
    // Replaced before start(), because nativeStartup subscribes while it runs; subscribe() turns
    // the rejection into an undo that does nothing.
    host.onBackButton = () => Promise.reject(new Error('not available'))
    await start()
    expect(document.documentElement.classList.contains(NATIVE_ROOT_CLASS)).toBe(true)
    await host.setActive(true)
    expect(probes()).toHaveLength(1)
  })

  // The comparison is strict: 60000 > 60000 is false and sends nothing, 60001 > 60000 sends one
  // probe.
  it.each([
    ['exactly 60000 ms', 60_000, 0],
    ['60001 ms', 60_001, 1],
  ])('back in the foreground after %s in the background: %i probe(s)', async (_label, away, expected) => {
    await start()
    await host.setActive(false)
    vi.advanceTimersByTime(away)
    await host.setActive(true)
    expect(probes()).toHaveLength(expected)
  })

  it('an active event before any inactive one compares with 0 and probes', async () => {
    await start()
    // Start-up resets backgroundedAt to 0, so the time away is the whole of Date.now(), far above
    // 60000 ms.
    await host.setActive(true)
    expect(probes()).toHaveLength(1)
  })

  it('sends the probe with the app header, cookies and no cache, outside the request layer', async () => {
    await start()
    await checkForUpdate()
    const [url, init] = vi.mocked(globalThis.fetch).mock.calls[0] as [string, RequestInit]
    expect(url).toBe(`/?android-update-check=${Date.now()}`)
    expect(init).toMatchObject({ credentials: 'include', cache: 'no-store' })
    expect(new Headers(init.headers).get('X-KELPA-App')).toBe('android')
    expect(new Headers(init.headers).has('X-CSRFToken')).toBe(false)
  })

  // A reload needs status 200, an HTML type, the page mark and a main file other than the running
  // one. The 503 row differs from the reloading row in its status alone, and the text/plain row in
  // its content type alone, so those two checks are tested separately.
  it.each([
    ['names the running file', 0, { text: page(RUNNING), headers: HTML }],
    ['is this site\'s page naming another build', 1, { text: page(OTHER_BUILD), headers: HTML }],
    ['is a proxy\'s error page', 0, { status: 502, text: '<h1>Bad Gateway</h1>', headers: HTML }],
    ['is this site\'s page under an error status', 0, { status: 503, text: page(OTHER_BUILD), headers: HTML }],
    // a Wi-Fi login page built with the same tools names a file of the same shape
    ['is a portal\'s login page', 0, { text: page('/assets/index-Portal1.js', ''), headers: HTML }],
    ['carries the mark but is not HTML', 0, { text: page(OTHER_BUILD), headers: { 'Content-Type': 'text/plain' } }],
    ['is this site\'s page naming no main file', 0, { text: `<html><head>${MARK}</head></html>`, headers: HTML }],
  ])('a reply that %s reloads %i time(s)', async (_label, reloads, reply) => {
    server.on('GET', /^\/\?android-update-check=\d+$/, reply)
    await start()
    await checkForUpdate()
    expect(host.reloads).toBe(reloads)
  })

  describe('with a newer build on the server', () => {
    let field: HTMLTextAreaElement

    beforeEach(() => {
      server.on('GET', /^\/\?android-update-check=\d+$/, { text: page(OTHER_BUILD), headers: HTML })
      field = document.createElement('textarea')
      document.body.append(field)
    })
    // The outer teardown empties the head but not the body; text left in this field would count as
    // unsent in later tests.
    afterEach(() => field.remove())

    it.each([
      ['empty', ''],
      ['only blank', '  \n'],
    ])('reloads at once while the form is %s', async (_label, value) => {
      field.value = value
      await start()
      await checkForUpdate()
      expect(host.reloads).toBe(1)
    })

    it('keeps an unsent comment and offers the reload in the toast instead', async () => {
      // Setting value leaves a textarea's defaultValue empty, so the two differ and the field
      // counts as typed text.
      field.value = '第三章的例题'
      await start()
      await checkForUpdate()
      expect(host.reloads).toBe(0)
      const toast = useToastStore()
      expect(toast.message).toBe(UPDATE_OFFER_TOAST)
      expect(toast.action?.label).toBe(UPDATE_OFFER_ACTION)
      toast.act()
      expect(host.reloads).toBe(1)
      expect(toast.message).toBe('')
    })

    it('a disabled field counts as nothing to keep', async () => {
      field.value = '已发送'
      // The text alone would hold back the reload, as in the test above; being disabled takes the
      // field out of the count.
      field.disabled = true
      await start()
      await checkForUpdate()
      expect(host.reloads).toBe(1)
    })
  })

  it('an unreachable server changes nothing and raises nothing', async () => {
    server.unreachable()
    await start()
    await host.setActive(true)
    expect(probes()).toHaveLength(1)
    expect(host.reloads).toBe(0)
  })

  it('sends no probe when the page names no main program file', async () => {
    // Drops the main script added by the setup. The vendor address lacks '/assets/index-', so
    // checkForUpdate returns before it fetches.
    document.head.innerHTML = ''
    addScript('/static/assets/vendor-Aa.js')
    await start()
    await checkForUpdate()
    expect(server.requests).toHaveLength(0)
    expect(mainProgramFile()).toBeNull()
  })
})

describe('outside the host', () => {
  it.each([
    ['a host reporting a browser', () => createFakeHost(false)],
    ['real detection in a plain browser', () => null],
  ])('with %s: no root state, no subscription, no probe', async (_label, makeHost) => {
    // Null makes setHost fall back to real detection; there is then no fake to ask, and the
    // listener count below reads as 0.
    const browserHost = makeHost()
    setHost(browserHost)
    await start()
    expect(document.documentElement.classList.contains(NATIVE_ROOT_CLASS)).toBe(false)
    expect(browserHost?.listenerCount() ?? 0).toBe(0)
    document.dispatchEvent(new Event('visibilitychange'))
    await checkForUpdate()
    // Twice the background limit, so a check put off by a timer would show up as a request.
    vi.advanceTimersByTime(120_000)
    expect(server.requests).toHaveLength(0)
  })
})
