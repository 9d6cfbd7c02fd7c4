/*
 * Steps through the slices of `useSlicedList` without real timers. A manual host queues the
 * callbacks, a small component gives the composable the setup context it needs, and each test runs
 * one task at a time and reads how many items are shown.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { useSlicedList, type SliceHost } from './incremental'

/** A timer host whose tasks run one at a time, when the test says so. */
function manualHost() {
  const tasks: (() => void)[] = []
  const host: SliceHost = {
    // `push` returns the new queue length, which serves as the handle. It is at least 1, so the
    // composable's null check sees a task as pending.
    setTimeout: (callback) => tasks.push(callback),
    clearTimeout: () => {},
  }
  const runTask = async () => {
    tasks.shift()?.()
    await nextTick()
  }
  return { host, runTask, pending: () => tasks.length }
}

function mountList(initial: number[], all = false) {
  const items = shallowRef<readonly number[]>(initial)
  const { host, runTask, pending } = manualHost()
  // Replaced during setup, once `shown` exists; the returned closure calls whichever version is
  // current.
  let shownCount = () => 0
  mount(
    defineComponent({
      setup() {
        const { shown } = useSlicedList(items, { first: 12, step: 8, all, host })
        shownCount = () => shown.value.length
        return () => h('div')
      },
    }),
  )
  return { items, runTask, pending, shown: () => shownCount() }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('a sliced list', () => {
  it.each([
    ['present at the start', range(30), null],
    ['arriving after an empty start', [], range(30)],
  ])('paints a list %s a slice per task', async (_label, initial, later) => {
    const list = mountList(initial)
    if (later) {
      // Runs the task scheduled for the empty list first. It ends the slicing, and only then does
      // the watcher treat the arriving items as a new start.
      await list.runTask()
      list.items.value = later
      await nextTick()
    }
    const counts = [list.shown()]
    while (list.pending() > 0) {
      await list.runTask()
      counts.push(list.shown())
    }
    // The limit goes 12, 20, 28, 36. The last task finds nothing left to add and only ends the
    // chain, hence the second 30.
    expect(counts).toEqual([12, 20, 28, 30, 30])
  })

  it('shows at once what a finished list gains, and everything when asked to', async () => {
    const list = mountList(range(14))
    while (list.pending() > 0) await list.runTask()
    list.items.value = range(50)
    await nextTick()
    expect(list.shown()).toBe(50)
    expect(mountList(range(50), true).shown()).toBe(50)
  })
})
