import {
  START_LOCATION,
  createRouter,
  createWebHistory,
  type RouterHistory,
  type RouterScrollBehavior,
  type RouteRecordRaw,
} from 'vue-router'
import HomePage from '../home/HomePage.vue'

/**
 * A page that shows the catalog: the built-in catalog's file is fetched beside the page's own, so it
 * is at hand when the page asks for it (the page still shows the server's once that arrives).
 */
function withCatalog<T>(page: () => Promise<T>): () => Promise<T> {
  return () => {
    import('../catalog/builtin').catch(() => {})
    return page()
  }
}

export const routes: RouteRecordRaw[] = [
  // the front door paints without waiting for a second file
  { path: '/', name: 'home', component: HomePage },
  { path: '/colleges', name: 'colleges', component: withCatalog(() => import('../catalog/CollegesPage.vue')) },
  { path: '/colleges/:programId', name: 'program-courses', component: withCatalog(() => import('../catalog/ProgramPage.vue')) },
  { path: '/exam-schedule', name: 'exam-schedule', component: withCatalog(() => import('../schedule/SchedulePage.vue')) },
  { path: '/profile', name: 'profile', component: withCatalog(() => import('../account/ProfilePage.vue')) },
  { path: '/auth', name: 'auth', component: () => import('../account/AuthPage.vue') },
  // any other path: a not-found state inside the shell, with a way home
  { path: '/:unknown(.*)*', name: 'not-found', component: () => import('./NotFoundPage.vue') },
]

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

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes, scrollBehavior })
}
