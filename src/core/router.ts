import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { defineComponent, h, ref, shallowRef, type Component } from 'vue'
import HomePage from '../home/HomePage.vue'
import PageUnavailable from './PageUnavailable.vue'
import { scrollBehavior } from './scroll'

type PageModule = { default: Component }

/** Stands in for a page whose code did not arrive: says so, tries again, and becomes the page once it is here. */
function unavailablePage(load: () => Promise<PageModule>): Component {
  const page = shallowRef<Component | null>(null)
  let justFailed = true
  return defineComponent({
    name: 'UnavailablePage',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const retrying = ref(false)
      const attempt = ref(0)
      async function retry(): Promise<void> {
        retrying.value = true
        try {
          page.value = (await load()).default
        } catch {
          attempt.value += 1
        } finally {
          retrying.value = false
        }
      }
      // the router keeps this in the page's place: a later visit tries again by itself
      if (!justFailed && !page.value) void retry()
      justFailed = false
      return () =>
        page.value
          ? h(page.value, attrs)
          : h(PageUnavailable, { retrying: retrying.value, attempt: attempt.value, onRetry: retry })
    },
  })
}

/** A page loaded on first visit. Offline its code may not come; the route then still opens, with the failure. */
export function lazyPage(load: () => Promise<PageModule>): () => Promise<Component> {
  return () => load().then((module) => module.default, () => unavailablePage(load))
}

export const routes: RouteRecordRaw[] = [
  // the front door paints without waiting for a second file
  { path: '/', name: 'home', component: HomePage },
  { path: '/colleges', name: 'colleges', component: lazyPage(() => import('../catalog/CollegesPage.vue')) },
  { path: '/colleges/:programId', name: 'program-courses', component: lazyPage(() => import('../catalog/ProgramPage.vue')) },
  { path: '/exam-schedule', name: 'exam-schedule', component: lazyPage(() => import('../schedule/SchedulePage.vue')) },
  { path: '/profile', name: 'profile', component: lazyPage(() => import('../account/ProfilePage.vue')) },
  { path: '/auth', name: 'auth', component: lazyPage(() => import('../account/AuthPage.vue')) },
  // any other path: a not-found state inside the shell, with a way home
  { path: '/:unknown(.*)*', name: 'not-found', component: lazyPage(() => import('./NotFoundPage.vue')) },
]

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes, scrollBehavior })
}
