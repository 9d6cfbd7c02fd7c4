// Parts that are not in a screen's first paint are rendered (and their code fetched) only after it,
// so the paint does not wait on them or share the start with their requests.
import { inject, onBeforeUnmount, onMounted, ref } from 'vue'
import { routerKey } from 'vue-router'

/**
 * False until the first frame after the component mounted has been painted, then true. Under the
 * router that frame is the first one with the first page in it: a page whose code is still on its way
 * would otherwise share the network with these parts.
 */
export function usePainted() {
  const painted = ref(false)
  const router = inject(routerKey, null)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  function afterNextPaint(): void {
    if (gone) return
    // the frame callback runs before that frame's paint; the task after it runs once it is painted
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (painted.value = true), 0)
    })
  }
  onMounted(() => {
    if (router) router.isReady().then(afterNextPaint, afterNextPaint)
    else afterNextPaint()
  })
  onBeforeUnmount(() => {
    gone = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return painted
}
