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
    await frames(3)
    expect(part.painted()).toBe(false)
    arrive()
    await nextTick()
    await vi.waitFor(() => expect(part.painted()).toBe(true))
  })
})
