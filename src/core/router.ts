import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import HomePage from '../home/HomePage.vue'
import { scrollBehavior } from './scroll'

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

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes, scrollBehavior })
}
