import { createRouter, createWebHistory, type RouterHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('../home/HomePage.vue') },
  { path: '/colleges', name: 'colleges', component: () => import('../catalog/CollegesPage.vue') },
  { path: '/colleges/:programId', name: 'program-courses', component: () => import('../catalog/ProgramPage.vue') },
  { path: '/exam-schedule', name: 'exam-schedule', component: () => import('../schedule/SchedulePage.vue') },
  { path: '/profile', name: 'profile', component: () => import('../account/ProfilePage.vue') },
  { path: '/auth', name: 'auth', component: () => import('../account/AuthPage.vue') },
  // any other path: the shell with an empty main area
  { path: '/:unknown(.*)*', component: { render: () => null } },
]

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({
    history,
    routes,
    scrollBehavior(_to, _from, savedPosition) {
      return savedPosition ?? { top: 0 }
    },
  })
}
