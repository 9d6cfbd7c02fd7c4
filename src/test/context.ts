// An app with pinia and a memory router, so stores that use the router can be tested.
import { createApp, defineComponent, h, type App } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../core/router'

export interface TestContext {
  app: App
  pinia: Pinia
  router: Router
  /** runs fn where stores can inject the router */
  use<T>(fn: () => T): T
}

export async function createTestContext(path = '/'): Promise<TestContext> {
  const router = createAppRouter(createMemoryHistory())
  const pinia = createPinia()
  const app = createApp(defineComponent({ render: () => h('div') }))
  app.use(router)
  app.use(pinia)
  setActivePinia(pinia)
  await router.push(path)
  await router.isReady()
  return { app, pinia, router, use: (fn) => app.runWithContext(fn) }
}
