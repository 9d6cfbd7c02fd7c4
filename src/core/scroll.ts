// Where a page lands when the route changes: apart from the routes, which import the pages that read it.
import { START_LOCATION, type LocationQuery, type RouterScrollBehavior } from 'vue-router'

/** room left above an in-page anchor for the sticky header */
const ANCHOR_OFFSET = 80

/** Whether two queries differ in the course they name and in nothing else. */
function onlyCourseDiffers(a: LocationQuery = {}, b: LocationQuery = {}): boolean {
  const same = (key: string) => JSON.stringify(a[key]) === JSON.stringify(b[key])
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  keys.delete('course')
  return !same('course') && [...keys].every(same)
}

/**
 * Back and forward restore the saved position; an in-page anchor scrolls to its section; a course
 * opened or closed over the page leaves it where it is; all else goes to the top.
 */
export const scrollBehavior: RouterScrollBehavior = (to, from, savedPosition) => {
  if (savedPosition) return savedPosition
  // scrolling the page under the overlay would also lay the overlay out inside the task that made it
  if (from !== START_LOCATION && to.path === from.path && to.hash === from.hash && onlyCourseDiffers(to.query, from.query)) return false
  // without this an anchor such as "#how-it-works" would land at the top of the page
  if (to.hash && to.path === from.path) return { el: to.hash, top: ANCHOR_OFFSET }
  // a fresh page is already at the top; scrolling there would force a layout inside the start-up task
  if (from === START_LOCATION) return false
  return { top: 0 }
}

/** Back, forward or reload to a saved position: the page must be whole at once for the scroll to land. */
export function returningToSavedPosition(state: unknown = window.history.state): boolean {
  return Boolean((state as { scroll?: unknown } | null)?.scroll)
}
