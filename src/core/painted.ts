// Parts that are not in a screen's first paint are rendered (and their code fetched) only after it,
// after the page's own files have loaded and once the main thread is idle, so neither the paint nor
// those files share the start with their requests.
import { inject, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { routerKey, type Router } from 'vue-router'
import { useSessionStore } from './session'

/**
 * Calls `callback` in the first task after the next frame has been painted; returns the cancel. The
 * frame callback runs before that frame's paint, the task queued from it once the frame is painted.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Calls `callback` after the next frame has been painted, once the main thread is idle (a page that is
 * still rendering its first content is not); returns the cancel. Without idle callbacks, the first
 * task after the paint.
 */
export function afterPaintWhenIdle(callback: () => void): () => void {
  let idle: number | undefined
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(callback, { timeout: IDLE_WAIT_MS })
    else callback()
  })
  return () => {
    cancelPaint()
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}

/**
 * Like afterPaintWhenIdle, a frame later: the browser times a paint by when the frame is shown, which
 * comes after it is drawn, and by the next frame's start it has been. Work that must not share the
 * network or the main thread with a paint (the first page's largest, say) waits for this.
 */
export function afterShownWhenIdle(callback: () => void): () => void {
  let cancel = afterNextPaint(() => (cancel = afterPaintWhenIdle(callback)))
  return () => cancel()
}

/** the longest a part waits for an idle moment */
const IDLE_WAIT_MS = 1000

/** the longest the first page's parts wait for the browser to report the page's largest paint */
const LARGEST_PAINT_WAIT_MS = 500
let firstPageShown = false

/**
 * Calls `callback` once the browser has reported a largest paint at or after `since` (the page's
 * content, shown), or after a while when none comes (content no larger than the header's); only for
 * the first page, as the browser stops reporting at the first input. Returns the cancel.
 */
function afterLargestPaint(since: number, callback: () => void): () => void {
  const reported = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  if (firstPageShown || !reported) {
    callback()
    return () => {}
  }
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  const finish = () => {
    stop()
    firstPageShown = true
    callback()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= since)) finish()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  const timer = setTimeout(finish, LARGEST_PAINT_WAIT_MS)
  return stop
}

/** Calls `callback` once the document's load event has fired (at once if it has); returns the cancel. */
export function afterLoad(callback: () => void): () => void {
  if (document.readyState === 'complete') {
    callback()
    return () => {}
  }
  const listener = () => callback()
  window.addEventListener('load', listener, { once: true })
  return () => window.removeEventListener('load', listener)
}

const INPUT_EVENTS = ['pointerdown', 'keydown'] as const

/**
 * Calls `callback` once the session reply (or its failure) is in, or the student presses a pointer or
 * a key, whichever comes first; returns the cancel. Most first screens show what the reply says.
 */
function afterAccountOrInput(session: ReturnType<typeof useSessionStore>, callback: () => void): () => void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    stop()
    callback()
  }
  const stopWatching = watch(() => session.settled, (settled) => settled && finish())
  for (const type of INPUT_EVENTS) window.addEventListener(type, finish, { capture: true, passive: true })
  function stop(): void {
    stopWatching()
    for (const type of INPUT_EVENTS) window.removeEventListener(type, finish, { capture: true })
  }
  if (session.settled) finish()
  return () => {
    done = true
    stop()
  }
}

/**
 * Calls `callback` once the router's first page is in place (with `session`, also what the session
 * reply changes: see afterAccountOrInput), the load event has fired, the next frame has been painted
 * and the main thread is idle; returns the cancel. That frame is the first one with the first page in
 * it: a page whose code or reply is still on its way would otherwise share the network with the work
 * that waits for this.
 */
export function afterFirstPagePainted(
  callback: () => void,
  { router, session }: { router: Pick<Router, 'isReady'> | null; session: ReturnType<typeof useSessionStore> | null },
): () => void {
  let cancel: (() => void) | null = null
  let gone = false
  function whenPainted(): void {
    if (gone) return
    // the page is in place: its paint comes from here on
    const since = performance.now()
    cancel = afterLoad(() => {
      if (gone) return
      cancel = afterLargestPaint(since, () => {
        if (!gone) cancel = afterShownWhenIdle(callback)
      })
    })
  }
  function whenReady(): void {
    if (gone) return
    if (session) cancel = afterAccountOrInput(session, whenPainted)
    else whenPainted()
  }
  if (router) router.isReady().then(whenReady, whenReady)
  else whenReady()
  return () => {
    gone = true
    cancel?.()
  }
}

/**
 * False until the first frame after the component mounted (and after the load event) has been
 * painted and the main thread is idle, then true (see afterFirstPagePainted). With `afterAccount`, the
 * frame also waits for what the session reply changes: the parts the shell fetches after the start,
 * which every page shares.
 */
export function usePainted({ afterAccount = false } = {}) {
  const painted = ref(false)
  const router = inject(routerKey, null)
  const session = afterAccount ? useSessionStore() : null
  let cancel = (): void => {}
  onMounted(() => (cancel = afterFirstPagePainted(() => (painted.value = true), { router, session })))
  onBeforeUnmount(() => cancel())
  return painted
}
