import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useToastStore } from './toast'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('toast', () => {
  it('an earlier toast\'s timer leaves a later toast alone; the later one runs its own full time', () => {
    const toast = useToastStore()
    // the code notice, then the reset confirmation 0.16 s before the notice's timer ends
    toast.show('验证码已发送', 4200)
    vi.advanceTimersByTime(4040)
    toast.show('密码已重置，请使用新密码登录。', 3200)
    vi.advanceTimersByTime(160)
    expect(toast.message).toBe('密码已重置，请使用新密码登录。')
    vi.advanceTimersByTime(3039)
    expect(toast.message).toBe('密码已重置，请使用新密码登录。')
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')
  })

  it('leaves no timer behind once stopped', () => {
    const toast = useToastStore()
    toast.show('稍后消失')
    toast.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
