/*
 * Takes lazyPage through a real router with in-memory history, using a loader that fails a chosen
 * number of times. mountAt opens the home page first, so each test's own push to /colleges is the
 * first to call the loader. From there a failed load should show the alert with its retry button,
 * and a successful one the page's heading. flushPromises lets the load settle and Vue render
 * before each look at the page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { lazyPage } from './router'
import { NETWORK_MESSAGE } from './api'

const Page = defineComponent(() => () => h('h1', '学院'))

/** A page file that fails to arrive `failures` times, then comes. */
function flakyFile(failures: number) {
  let calls = 0
  // The counter goes up before the comparison: with `failures` at 2, calls 1 and 2 reject and call
  // 3 delivers the page.
  const load = () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Page }))
  return { load, calls: () => calls }
}

async function mountAt(load: ReturnType<typeof flakyFile>['load']) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => h('p', '首页') } },
      { path: '/colleges', component: lazyPage(load) },
    ],
  })
  // The first navigation is finished before mounting, so RouterView has a matched route from its
  // first render.
  await router.push('/')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  return { router, wrapper }
}

const retryButton = (wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper']) =>
  wrapper.findAll('button').find((b) => b.text() === '重试')!

describe('a page whose code does not arrive', () => {
  it('still opens, says so, and shows the page once a retry brings it', async () => {
    const file = flakyFile(2)
    const { router, wrapper } = await mountAt(file.load)
    await router.push('/colleges')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/colleges')
    expect(wrapper.get('[role="alert"]').text()).toBe(NETWORK_MESSAGE)
    // still offline: the failure stays, and the retry can be pressed again
    await retryButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(NETWORK_MESSAGE)
    await retryButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('学院')
    // One call from the navigation and one from each press; the first two fail and the third
    // brings the page.
    expect(file.calls()).toBe(3)
  })

  it('a later visit tries again by itself', async () => {
    const file = flakyFile(1)
    const { router, wrapper } = await mountAt(file.load)
    await router.push('/colleges')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    await router.push('/')
    await router.push('/colleges')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('学院')
  })

  it('a page that arrives is the page itself, with no stand-in', async () => {
    // With zero failures the first call resolves, so the route gets the module's default export
    // directly.
    const { router, wrapper } = await mountAt(flakyFile(0).load)
    await router.push('/colleges')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('学院')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
