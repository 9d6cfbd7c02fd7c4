// Start-up and shut-down of the root screen, as one ordered list.
import { getActivePinia } from 'pinia'
import { useRouter } from 'vue-router'
import { mayBeAndroidHost } from './android-mark'
import { SESSION_URL, useSessionStore } from './session'
import { useToastStore } from './toast'
import { useClockStore } from './clock'
import { useShellStore } from './shell'
import { emitAppEvent } from './app-hooks'
import { apiRequest } from './api'
import { earlyRequest, requestEarly } from './early'
import { FRESH_HEADERS } from './offline-routes'
import { runWhenIdle } from './idle'
import { useOfflineStore } from './offline-state'
import { afterFirstPagePainted } from './painted'
import type { CatalogReply } from '../../server/src/catalog/schemas.ts'
import { useHomeStore } from '../home/store'
import { trailAllowed } from '../home/star-trail-allowed'

export const TICK_MS = 1000
export const CATALOG_URL = '/api/catalog/'
// after a failed reload on reconnecting, the waits before the next tries
const RECONNECT_RETRY_MS = [1000, 3000]
export const FALLBACK_TOAST = '后台服务暂不可用，课程目录已切换为只读备用数据'

type Disposer = () => void

/** The pointer trail is decoration: if it cannot start, the app still loads. */
function startDecoration(start: () => Disposer): Disposer {
  try {
    return start()
  } catch {
    return () => {}
  }
}

/** Whether the first screen at `path` shows the catalog (a list, a picker, the courses of the exams). */
export function showsCatalogFirst(path: string): boolean {
  return /^\/(colleges|exam-schedule)([/?#]|$)/.test(path)
}

/**
 * The loads of step 5 a page's first screen needs, asked for while the main program is still
 * starting, so they travel beside the code of a page that is not in the main program. The home page
 * is, and paints before them without sharing the network. Inside the Android host they wait for its
 * start-up, in order.
 */
export function requestStartLoads(path: string): void {
  if (path === '/' || mayBeAndroidHost()) return
  if (showsCatalogFirst(path)) requestEarly(CATALOG_URL)
  requestEarly(SESSION_URL)
}

/** Creates the app's lifecycle. Call inside the root component's setup. */
export function useAppLifecycle() {
  const pinia = getActivePinia()
  const session = useSessionStore()
  const toast = useToastStore()
  const clock = useClockStore()
  const shell = useShellStore()
  const home = useHomeStore()
  const connection = useOfflineStore()
  const router = useRouter()
  // the address the app started at, before the router has finished its first navigation
  const startPath = router.options.history.location
  const disposers: Disposer[] = []
  let stopped = false

  function tick(): void {
    clock.tick()
    // the points center's purge and reload, once its code has loaded
    emitAppEvent('tick', pinia)
  }

  // the catalog's code is not needed for the first paint; its reply is, so it is asked for at once
  async function loadCatalog(fresh = false): Promise<void> {
    const reply = fresh ? apiRequest<CatalogReply>(CATALOG_URL, { headers: FRESH_HEADERS }) : earlyRequest<CatalogReply>(CATALOG_URL)
    // its failure is the store's to handle, once its code is here
    reply.catch(() => {})
    const { useCatalogStore } = await import('../catalog/store')
    await useCatalogStore(pinia).loadCatalog(reply)
  }

  async function startTrail(): Promise<void> {
    // decoration: when its code cannot be fetched (offline), the page goes on without it
    const runtime = await import('../home/star-trail-runtime').catch(() => null)
    if (runtime && !stopped) disposers.push(startDecoration(runtime.startStarTrail))
  }

  /**
   * Resolves once the first page has painted with what the session reply shows, after the load event,
   * and the main thread is idle: what waits for this does not share the network with that page.
   */
  function afterStartPainted(): Promise<void> {
    return new Promise((resolve) => disposers.push(afterFirstPagePainted(resolve, { router, session })))
  }

  function subscribeResize(handler: () => void): void {
    window.addEventListener('resize', handler)
    disposers.push(() => window.removeEventListener('resize', handler))
  }

  /**
   * The two loads again once the network is back, from the network itself: what was shown from the
   * last copies is refreshed. A network that is back in name only gets a few more tries.
   */
  async function refreshAfterReconnect(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      const results = await Promise.allSettled([loadCatalog(true), session.loadSession({ fresh: true })])
      if (results.some((result) => result.status === 'fulfilled')) session.backendAvailable = true
      const done = results.every((result) => result.status === 'fulfilled')
      if (done || stopped || connection.offline || attempt >= RECONNECT_RETRY_MS.length) return
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, RECONNECT_RETRY_MS[attempt])
        disposers.push(() => clearTimeout(timer))
      })
    }
  }

  async function registerWorker(): Promise<void> {
    const { registerWorker } = await import('./pwa')
    const off = await registerWorker(pinia)
    if (stopped) off()
    else disposers.push(off)
  }

  async function start(): Promise<void> {
    // 1. Android host; a browser never loads its code
    if (mayBeAndroidHost()) {
      const { nativeStartup } = await import('./native')
      disposers.push(await nativeStartup())
      if (stopped) return stop()
    }
    // 2. star trail: decoration that follows the pointer, so its code loads at the pointer's first move,
    // and only where it can run
    if (trailAllowed()) {
      window.addEventListener('pointermove', startTrail, { once: true, passive: true })
      disposers.push(() => window.removeEventListener('pointermove', startTrail))
    }
    // 3. resize subscriptions
    subscribeResize(() => emitAppEvent('resize', pinia))
    subscribeResize(shell.updateCompactViewport)
    // 4. ticker
    const ticker = setInterval(tick, TICK_MS)
    disposers.push(() => clearInterval(ticker))
    // the quiet offline bar, and fresh replies when the network comes back
    disposers.push(connection.follow(() => void refreshAfterReconnect()))
    // 5. the two loads, in parallel; only a double failure is reported. A first screen without the
    // catalog paints before its reply and code come, unless the session reply failed: then the
    // built-in catalog may be all there is.
    const sessionLoad = session.loadSession()
    const catalogLoad = showsCatalogFirst(startPath)
      ? loadCatalog()
      : Promise.race([afterStartPainted(), sessionLoad.then(() => new Promise<void>(() => {}), () => {})]).then(() => loadCatalog())
    // its failure is the built-in catalog's to cover; the session's success is enough to go on
    catalogLoad.catch(() => {})
    const anySucceeded = await sessionLoad.then(
      () => true,
      () => catalogLoad.then(() => true, () => false),
    )
    session.backendAvailable = anySucceeded
    if (!anySucceeded && !stopped) toast.show('failure', FALLBACK_TOAST, 3000)
    // 6. the offline copy of every page, fetched by the worker once the first page has painted, its
    // replies have come and the browser is idle: its downloads never share the network with that page's
    if (import.meta.env.PROD && !stopped) {
      void afterStartPainted().then(() => {
        if (!stopped) disposers.push(runWhenIdle([registerWorker]))
      })
    }
  }

  function stop(): void {
    stopped = true
    emitAppEvent('stop', pinia)
    toast.stop()
    home.stopCelebrationTimer()
    while (disposers.length) disposers.pop()!()
  }

  return { start, stop, tick }
}
