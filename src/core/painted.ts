// Parts that are not in a screen's first paint are rendered (and their code fetched) only after it
// and after the page's own files have loaded, so neither the paint nor those files share the start
// with their requests.
import { inject, onBeforeUnmount, onMounted, ref } from 'vue'
import { routerKey } from 'vue-router'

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

/**
 * False until the first frame after the component mounted (and after the load event) has been
 * painted, then true. Under the router that frame is the first one with the first page in it: a page
 * whose code is still on its way would otherwise share the network with these parts.
 */
export function usePainted() {
  const painted = ref(false)
  const router = inject(routerKey, null)
  let cancel: (() => void) | null = null
  let gone = false
  function whenPainted(): void {
    if (gone) return
    cancel = afterLoad(() => {
      if (!gone) cancel = afterNextPaint(() => (painted.value = true))
    })
  }
  onMounted(() => {
    if (router) router.isReady().then(whenPainted, whenPainted)
    else whenPainted()
  })
  onBeforeUnmount(() => {
    gone = true
    cancel?.()
  })
  return painted
}
