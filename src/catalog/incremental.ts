import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * Shows a long list a screenful at a time: the first `first` items, then `step` more whenever the
 * sentinel after the list comes near the viewport (or `showMore()` is called). Starts again when
 * `resetOn` changes. Painting every match of a one-letter query would block typing.
 */
export function useIncrementalList<T>(items: Ref<readonly T[]>, resetOn: Ref<unknown>, first = 12, step = 24) {
  const limit = ref(first)
  const sentinel = ref<HTMLElement | null>(null)
  const shown = computed(() => items.value.slice(0, limit.value))
  const hiddenCount = computed(() => Math.max(0, items.value.length - limit.value))

  function showMore(): void {
    limit.value += step
  }

  watch(resetOn, () => {
    limit.value = first
  })

  let observer: IntersectionObserver | null = null
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting) && hiddenCount.value > 0) showMore()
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
  onBeforeUnmount(() => observer?.disconnect())

  return { shown, hiddenCount, showMore, sentinel }
}
