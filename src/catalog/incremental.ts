import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '../core/painted'

/** A list, or anything that gives its first items the same way (search results sorted as far as shown). */
export interface FirstItems<T> {
  readonly length: number
  slice(start: 0, end: number): readonly T[]
}

/**
 * About a screenful of course cards: a phone shows one column of one or two, a wider window a few
 * rows of the grid. Rendering more in the first task only makes the page wait.
 */
export function screenfulOfCards(view: { matchMedia?: (query: string) => MediaQueryList } = globalThis): number {
  return view.matchMedia?.('(max-width: 720px)').matches ? 4 : 9
}

/** Cards a list adds in one frame at first: a row of the results' grid beside the college list, two of a phone's column. */
export const CARDS_PER_FRAME = 2

/** Script time a frame's new items may take; a device that renders them faster gets more a frame. */
const FRAME_BUDGET_MS = 6

// how many items a frame took the last time, kept from one list (one query's results) to the next
let learnedPerFrame = 0

/**
 * Shows a long list a screenful at a time: the first `first` items, then `step` more whenever the
 * sentinel after the list comes near the viewport (or `showMore()` is called). Starts again when
 * `resetOn` changes. Painting every match of a one-letter query would block typing, and so would a
 * whole screenful in the input's own task on a slow device: what is asked for arrives a few items a
 * frame: `perFrame` with the input, then as many as the last rendering says fit in a frame's budget
 * (up to `first`).
 */
export function useIncrementalList<T>(
  items: Ref<FirstItems<T>>,
  resetOn: Ref<unknown>,
  first = 12,
  step = 24,
  perFrame = first,
) {
  let perStep = Math.max(perFrame, Math.min(first, learnedPerFrame))
  // how many are asked for, and how many are on the page on their way there; the input's own task
  // always takes `perFrame`, as it also runs the search and lays out the rest of the page
  const wanted = ref(first)
  const limit = ref(Math.min(perFrame, first))
  const sentinel = ref<HTMLElement | null>(null)
  const shown = computed(() => items.value.slice(0, limit.value))
  const hiddenCount = computed(() => Math.max(0, items.value.length - wanted.value))
  let cancelFrame: (() => void) | null = null

  function learn(added: number, spent: number): void {
    if (added === 0) return
    perStep = Math.max(perFrame, Math.min(first, Math.floor((added * FRAME_BUDGET_MS) / Math.max(spent, 0.1))))
    learnedPerFrame = perStep
  }
  // the list's first items render with the component that shows them
  const setUpAt = performance.now()
  onMounted(() => learn(Math.min(limit.value, items.value.length), performance.now() - setUpAt))

  let observer: IntersectionObserver | null = null

  /** Shows `count` more, and learns from how long their rendering took how many the next frame takes. */
  function add(count: number): void {
    const started = performance.now()
    const before = limit.value
    limit.value = Math.min(wanted.value, limit.value + count)
    const added = limit.value - before
    if (added === 0) return
    void nextTick(() => learn(added, performance.now() - started))
  }

  function grow(): void {
    cancelFrame = null
    if (limit.value >= Math.min(wanted.value, items.value.length)) {
      // observing again reports where the sentinel is now: still near the view, it asks for more
      const element = sentinel.value
      if (observer && element) {
        observer.unobserve(element)
        observer.observe(element)
      }
      return
    }
    add(perStep)
    cancelFrame = afterNextPaint(grow)
  }

  function schedule(): void {
    cancelFrame ??= afterNextPaint(grow)
  }

  function showMore(): void {
    wanted.value += step
    schedule()
  }

  watch(resetOn, () => {
    wanted.value = first
    limit.value = Math.min(perFrame, first)
    cancelFrame?.()
    cancelFrame = null
    schedule()
  })
  schedule()

  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver(
      (entries) => {
        // while the asked-for items are still arriving, the sentinel near the view asks for no more
        if (entries.some((entry) => entry.isIntersecting) && hiddenCount.value > 0 && cancelFrame === null) showMore()
      },
      { rootMargin: '0px 0px 600px 0px' },
    )
    watch(
      sentinel,
      (element, previous) => {
        if (previous) observer?.unobserve(previous)
        if (element) observer?.observe(element)
      },
      { flush: 'post' },
    )
  }
  onBeforeUnmount(() => {
    observer?.disconnect()
    cancelFrame?.()
  })

  return { shown, hiddenCount, showMore, sentinel }
}

/** What the slices are handed to: the browser's timers, or a test's. */
export interface SliceHost {
  setTimeout: (callback: () => void, ms: number) => unknown
  clearTimeout: (handle: never) => void
}

/**
 * Shows a whole list, but paints only the first `first` items in the first task and adds `step`
 * more in each following one, so a long page never holds the main thread in one block; every item
 * is in the page (and found by find-in-page) a few tasks later. `all` shows everything at once, for
 * a page that comes back to a saved scroll position further down.
 */
export function useSlicedList<T>(
  items: Ref<readonly T[]>,
  { first = 12, step = 8, all = false, host = globalThis as SliceHost } = {},
) {
  const limit = ref(all ? Number.POSITIVE_INFINITY : first)
  const shown = computed(() => (limit.value >= items.value.length ? items.value : items.value.slice(0, limit.value)))
  let handle: unknown = null

  function next(): void {
    handle = null
    if (limit.value >= items.value.length) return
    limit.value += step
    handle = host.setTimeout(next, 0)
  }

  if (!all) handle = host.setTimeout(next, 0)
  watch(items, (now, before) => {
    if (handle !== null) return
    // a list that arrives after an empty start (the catalog's data comes after the page) is sliced too
    if (!all && before.length === 0 && now.length > first) {
      limit.value = first
      handle = host.setTimeout(next, 0)
      return
    }
    // a list that grows after the slices ended gets its new items at once
    limit.value = Number.POSITIVE_INFINITY
  })
  onBeforeUnmount(() => {
    if (handle !== null) host.clearTimeout(handle as never)
    handle = null
  })

  return { shown }
}
