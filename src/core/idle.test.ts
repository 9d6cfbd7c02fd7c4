/*
 * Runs runWhenIdle against a hand-driven idle queue, so a test decides when each slot comes, and
 * against fake timers for a host without idle callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runWhenIdle } from './idle'

afterEach(() => vi.useRealTimers())

function idleHost() {
  const waiting = new Map<number, () => void>()
  let next = 1
  return {
    requestIdleCallback: (callback: () => void) => {
      waiting.set(next, callback)
      return next++
    },
    cancelIdleCallback: (handle: number) => waiting.delete(handle),
    /** runs the pending idle callback, then lets its task settle */
    async idle() {
      // A Map keeps insertion order, so this is the oldest callback; an empty queue gives
      // undefined and the answer false.
      const [handle, callback] = [...waiting][0] ?? []
      if (handle === undefined) return false
      waiting.delete(handle)
      callback!()
      // The next task is scheduled at the end of a promise chain, which has run out by the time
      // this timer fires.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return true
    },
    get pending() {
      return waiting.size
    },
  }
}

describe('runWhenIdle', () => {
  it('runs one task per idle slot, in order, past a failing one', async () => {
    const host = idleHost()
    const ran: string[] = []
    runWhenIdle(
      [
        () => ran.push('dialog'),
        () => Promise.reject(new Error('offline')),
        () => ran.push('overlay'),
      ],
      host as never,
    )
    expect(ran).toEqual([])
    await host.idle()
    expect(ran).toEqual(['dialog'])
    await host.idle()
    await host.idle()
    expect(ran).toEqual(['dialog', 'overlay'])
    // Three tasks used three slots, the second for the rejection, and no fourth was asked for.
    expect(await host.idle()).toBe(false)
  })

  it('runs nothing more and leaves no callback once cancelled', async () => {
    const host = idleHost()
    const task = vi.fn()
    const cancel = runWhenIdle([task, task], host as never)
    await host.idle()
    cancel()
    // The second task's callback was already waiting, so cancelling had to withdraw it.
    expect(host.pending).toBe(0)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('falls back to a short timer without idle callbacks', () => {
    vi.useFakeTimers()
    const task = vi.fn()
    const cancel = runWhenIdle([task], {} as never)
    vi.advanceTimersByTime(200)
    expect(task).toHaveBeenCalledTimes(0)
    // At 200 ms the timer only queues the task as a microtask; this one is queued behind it.
    return Promise.resolve().then(() => {
      expect(task).toHaveBeenCalledTimes(1)
      cancel()
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
