// Opening a course from the pages that list courses. The course store comes in one file with the
// overlay's code, so those pages carry neither until a course is opened or their address names one;
// the overlay layer fetches that file in idle time, so a press rarely waits for it.
import { getActivePinia, type Pinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { useRoute } from 'vue-router'
import type { CourseLike } from './types'

const loadStore = () => import('./store')

/** Opens the course in the overlay once the course store's code is here. */
export async function openCourse(course: CourseLike, pinia: Pinia | undefined = getActivePinia()): Promise<void> {
  const { useCourseStore } = await loadStore()
  const store = useCourseStore(pinia)
  // a store made just now installs its route rule right after, and that would close what opens before it
  await nextTick()
  store.openCourse(course)
}

/**
 * For a page that lists courses: once the address names a course (typed, shared, Back or Forward),
 * the course store is set up, and from then on its route rule opens and closes the overlay.
 */
export function useCourseRoute(): void {
  const route = useRoute()
  const pinia = getActivePinia()
  let started = false
  watch(
    () => route.query.course !== undefined,
    (named) => {
      if (!named || started) return
      started = true
      loadStore().then(
        ({ useCourseStore }) => useCourseStore(pinia),
        // offline: the next address that names a course tries again
        () => (started = false),
      )
    },
    { immediate: true },
  )
}
