// Where a page lands when the route changes: apart from the routes, which import the pages that read it.
import { START_LOCATION, type RouterScrollBehavior } from 'vue-router'

/** room left above an in-page anchor for the sticky header */
const ANCHOR_OFFSET = 80

/** Back and forward restore the saved position; an in-page anchor scrolls to its section; all else goes to the top. */
export const scrollBehavior: RouterScrollBehavior = (to, from, savedPosition) => {
  if (savedPosition) return savedPosition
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
