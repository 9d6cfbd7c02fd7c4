/*
 * Pins the mascot's mood at two levels. The first block feeds plain inputs to mascotState and
 * checks which rule wins and where night begins and ends. The second presses the mascot through
 * the home store under a fake clock and follows the celebration flag, the mood derived from it and
 * the toast. Its tests each get a fresh Pinia, so counted presses do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mascotState, type MascotInput } from './mascot'
import { useHomeStore } from './store'
import { useMascotState } from './mascot-state'
import { useToastStore } from '../core/toast'

/**
 * Signed out at noon with nothing stored: no earlier rule matches, so a row changes just the
 * fields its rule needs.
 */
const day: MascotInput = {
  celebrating: false,
  hour: 12,
  sprintMode: false,
  daysToNextExam: null,
  isAuthenticated: false,
  examCount: 0,
  hasNextExam: false,
  favoriteCount: 0,
}
const sprinting = { isAuthenticated: true, examCount: 1, hasNextExam: true, sprintMode: true, daysToNextExam: 3 }

describe('mascotState', () => {
  // The sprint inputs stay the same in the four hour rows, so the hour alone flips the result at 6
  // and 23.
  it.each<[string, Partial<MascotInput>, string, string, string]>([
    ['celebration over the night', { celebrating: true, hour: 23 }, 'celebrate', 'celebrate', '隐藏状态：今天也会顺利通关'],
    ['celebration over the sprint', { ...sprinting, celebrating: true }, 'celebrate', 'celebrate', '隐藏状态：今天也会顺利通关'],
    ['05:59 is night', { ...sprinting, hour: 5 }, 'rest', 'rest', '夜深了，记得给大脑一点休息'],
    ['06:00 is day', { ...sprinting, hour: 6 }, 'sprint', 'study', '冲刺中 · 距离最近考试 3 天'],
    ['22:59 is day', { ...sprinting, hour: 22 }, 'sprint', 'study', '冲刺中 · 距离最近考试 3 天'],
    ['23:00 is night', { ...sprinting, hour: 23 }, 'rest', 'rest', '夜深了，记得给大脑一点休息'],
    ['every exam behind', { isAuthenticated: true, examCount: 2 }, 'celebrate', 'celebrate', '本学期考试副本已通关'],
    ['an exam 8 days ahead', { isAuthenticated: true, examCount: 1, hasNextExam: true }, 'study', 'study', 'zu正在陪你整理复习路线'],
    ['review-list ids only', { isAuthenticated: true, favoriteCount: 1 }, 'study', 'study', 'zu正在陪你整理复习路线'],
    ['signed out by day', {}, 'rest', 'rest', '先选一门课，zu就开工'],
  ])('%s', (_, input, mood, image, label) => {
    expect(mascotState({ ...day, ...input })).toEqual({ mood, image, label })
  })
})


describe('clickMascot', () => {
  beforeEach(() => {
    // Both Date and timers must be fake: the mood reads the hour from Date, and the store ends the
    // celebration with setTimeout.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2027, 0, 10, 23, 30))
    setActivePinia(createPinia())
  })
  afterEach(() => vi.useRealTimers())

  const press = (times: number) => {
    for (let i = 0; i < times; i += 1) useHomeStore().clickMascot()
  }

  it('celebrates at the fifth press, however far apart, with the toast for 2600 ms', () => {
    const home = useHomeStore()
    const toast = useToastStore()
    const mood = useMascotState()
    press(4)
    vi.advanceTimersByTime(60_000)
    expect(home.celebrating).toBe(false)
    expect(mood.value.mood).toBe('rest')
    press(1)
    expect(mood.value).toMatchObject({ mood: 'celebrate', image: 'celebrate' })
    expect(home.mascotClickCount).toBe(0)
    expect(toast.message).toBe('发现隐藏状态：今天也会顺利通关')
    vi.advanceTimersByTime(2600)
    expect(toast.message).toBe('')
    vi.advanceTimersByTime(5200 - 2600)
    // 23:30: the night rest follows the celebration
    expect(mood.value.mood).toBe('rest')
  })

  it('the tenth press restarts the 5200 ms', () => {
    const home = useHomeStore()
    press(5)
    vi.advanceTimersByTime(4000)
    press(5)
    // The first timer would have fired 1200 ms after the tenth press; still celebrating at 5199 ms
    // shows it was cancelled.
    vi.advanceTimersByTime(5199)
    expect(home.celebrating).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home.celebrating).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shut-down cancels the celebration timer', () => {
    press(5)
    useHomeStore().stopCelebrationTimer()
    useToastStore().message = ''
    vi.runAllTimers()
    // stopCelebrationTimer clears the timer and leaves the flag alone, so a flag that is still
    // true proves the callback did not run.
    expect(useHomeStore().celebrating).toBe(true)
  })
})
