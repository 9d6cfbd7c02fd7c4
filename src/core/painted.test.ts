/*
 * Checks what the late-rendering waits in painted.ts hold out for. The first group mounts a
 * component that calls usePainted with `afterAccount`, lets frames go by, then supplies one of the
 * events that should release it. The second calls afterFirstPagePainted directly, with a fake
 * PerformanceObserver whose reports the test sends itself. Both first assert that nothing has
 * happened after some frames, then poll until it has, because the release still goes through
 * further frames and an idle wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { usePainted } from './painted'
import { useSessionStore } from './session'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountLatePart(): { painted: () => boolean } {
  const pinia = createPinia()
  // The same pinia is made active and installed in the component, so a later useSessionStore() in
  // a test's table row reaches the store that usePainted is watching. No router is installed, so
  // its inject gives null and the wait for the router is skipped.
  setActivePinia(pinia)
  let painted: Ref<boolean> | null = null
  wrapper = mount(
    defineComponent({
      setup() {
        painted = usePainted({ afterAccount: true })
        return () => h('div')
      },
    }),
    { global: { plugins: [pinia] } },
  )
  return { painted: () => painted!.value }
}

/**
 * Each round waits for a frame and then for a task queued from it, the same pattern as
 * afterNextPaint, so a round ends after that frame's paint.
 */
const frames = async (count: number) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

describe('the parts every page fetches after its start', () => {
  it.each([
    ['the session reply', () => (useSessionStore().settled = true)],
    ['a key pressed before it', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))],
    ['a press before it', () => window.dispatchEvent(new Event('pointerdown'))],
  ])('wait for the page to be painted and then %s', async (_label, arrive) => {
    const part = mountLatePart()
    // Three rounds cover more than the two frames afterShownWhenIdle counts, so a value still
    // false points to the account wait.
    await frames(3)
    expect(part.painted()).toBe(false)
    arrive()
    // Setting `settled` reaches the watcher when Vue flushes its queue, while the key and pointer
    // listeners run inside dispatchEvent.
    await nextTick()
    await vi.waitFor(() => expect(part.painted()).toBe(true))
  })
})

describe("the first page's parts", () => {
  afterEach(() => vi.unstubAllGlobals())

  it("wait for the browser to report the page's largest paint, and later pages' parts do not", async () => {
    // the browser's reports, delivered by hand
    const report: ((startTime: number) => void)[] = []
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['largest-contentful-paint']
        constructor(callback: (list: { getEntries: () => { startTime: number }[] }) => void) {
          // One entry is added for each observer constructed, so the array's length also counts
          // observers.
          report.push((startTime) => callback({ getEntries: () => [{ startTime }] }))
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    // `firstPageShown` lives in the module and stays true once set; a fresh import starts again
    // from false whatever ran before.
    vi.resetModules()
    const { afterFirstPagePainted } = await import('./painted')
    let shown = 0
    afterFirstPagePainted(() => (shown += 1), { router: null, session: null })
    await frames(3)
    expect(shown).toBe(0)
    // the header's paint, from before the page was in place, is not the page's
    report[0](performance.now() - 10_000)
    await frames(3)
    expect(shown).toBe(0)
    // This time is later than the `since` taken when the wait began, so the entry passes the
    // `startTime >= since` test that the one ten seconds earlier failed.
    report[0](performance.now())
    await vi.waitFor(() => expect(shown).toBe(1))

    // `firstPageShown` is now true, so afterLargestPaint calls back at once and builds no second
    // observer: `shown` goes from 1 to 2 while `report` keeps its single entry.
    afterFirstPagePainted(() => (shown += 1), { router: null, session: null })
    await vi.waitFor(() => expect(shown).toBe(2))
    expect(report).toHaveLength(1)
  })
})
