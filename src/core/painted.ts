// Parts that are not in a screen's first paint are rendered (and their code fetched) only after it,
// so the paint does not wait on them or share the start with their requests.
import { onBeforeUnmount, onMounted, ref } from 'vue'

/** False until the first frame after the component mounted has been painted, then true. */
export function usePainted() {
  const painted = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // the frame callback runs before that frame's paint; the task after it runs once it is painted
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (painted.value = true), 0)
    })
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return painted
}
