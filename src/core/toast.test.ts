/*
 * Tests the toast store with its timer, the sorting of caught failures, and the mounted area that
 * shows the toast. Each test gets a fresh Pinia and a fake clock, so the store's timeout moves
 * just when a test advances it. The screen tests mount ToastArea, call show on the store, then
 * wait one tick so the DOM has caught up before they read its regions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { failureKind, useToastStore, type ToastKind } from './toast'
import { ApiError, NETWORK_MESSAGE } from './api'
import ToastArea from './ToastArea.vue'

beforeEach(() => {
  // useToastStore() resolves against the active Pinia, so a new one keeps a message or timer from
  // carrying over into the next test.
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
    toast.show('success', '验证码已发送', 4200)
    // The first timer is due at 4200 ms. The second toast starts at 4040 and is due at 7240.
    // Advancing 160 reaches 4200, where the first timer would have cleared the text; 3039 more
    // makes 3199 ms of the second toast's own time, and the last 1 ms completes its 3200.
    vi.advanceTimersByTime(4040)
    toast.show('success', '密码已重置，请使用新密码登录。', 3200)
    vi.advanceTimersByTime(160)
    expect(toast.message).toBe('密码已重置，请使用新密码登录。')
    vi.advanceTimersByTime(3039)
    expect(toast.message).toBe('密码已重置，请使用新密码登录。')
    vi.advanceTimersByTime(1)
    expect(toast.message).toBe('')
  })

  it('leaves no timer behind once stopped', () => {
    const toast = useToastStore()
    toast.show('notice', '稍后消失')
    // stop() ends the timer but leaves the message in place, so the check is on pending timers
    // rather than on the text.
    toast.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the kind of a caught failure', () => {
  // For an ApiError the status decides: 400 to 499 is a refusal, so 409 and 401 qualify while 0
  // and 502 do not. Anything else is judged by type, with a thrown string a refusal and an Error
  // object a failure.
  it.each([
    ['a refusal from the server', new ApiError('积分不足', 409), 'refusal'],
    ['a missing sign-in', new ApiError('请先登录', 401), 'refusal'],
    ['an unreachable server', new ApiError(NETWORK_MESSAGE, 0), 'failure'],
    ['a broken server', new ApiError('请求失败，请稍后重试。', 502), 'failure'],
    ['one of the app\'s own rules, thrown as text', '结束时刻需要晚于开始时刻', 'refusal'],
    ['an unexpected error', new Error('no clipboard'), 'failure'],
  ])('%s is a %s', (_label, failure, kind) => {
    expect(failureKind(failure)).toBe(kind)
  })
})

describe('the toast on screen', () => {
  it.each<[ToastKind, string, string]>([
    ['success', 'status', 'lucide-check'],
    ['notice', 'status', 'lucide-info'],
    ['refusal', 'alert', 'lucide-triangle-alert'],
    ['failure', 'alert', 'lucide-triangle-alert'],
  ])('a %s toast sits in the %s region with its own mark', async (kind, role, mark) => {
    const wrapper = mount(ToastArea)
    useToastStore().show(kind, '一条提示')
    await nextTick()
    const region = wrapper.get(`[role="${role}"]`)
    expect(region.attributes('aria-live')).toBe(role === 'alert' ? 'assertive' : 'polite')
    expect(region.text()).toBe('一条提示')
    expect(region.find(`svg.${mark}`).exists()).toBe(true)
    // the other region stays quiet
    expect(wrapper.get(`[role="${role === 'alert' ? 'status' : 'alert'}"]`).text()).toBe('')
    wrapper.unmount()
  })

  it('a caught network failure carries the warning, not the check mark', async () => {
    const wrapper = mount(ToastArea)
    const failure = new ApiError(NETWORK_MESSAGE, 0)
    useToastStore().show(failureKind(failure), failure.message)
    await nextTick()
    expect(wrapper.get('[role="alert"]').text()).toBe(NETWORK_MESSAGE)
    expect(wrapper.find('svg.lucide-check').exists()).toBe(false)
    wrapper.unmount()
  })

  it('an action button runs once and takes the toast away', async () => {
    const wrapper = mount(ToastArea)
    let runs = 0
    useToastStore().show('notice', '有新版本可用', 15_000, { label: '刷新', run: () => runs++ })
    await nextTick()
    // The fake clock is never advanced here, so the message goes empty because of the click and
    // not because the 15 s ran out.
    await wrapper.get('[role="status"] button').trigger('click')
    expect(runs).toBe(1)
    expect(useToastStore().message).toBe('')
    wrapper.unmount()
  })
})
