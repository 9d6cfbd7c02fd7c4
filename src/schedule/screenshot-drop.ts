// A screenshot dragged onto the schedule page. Its drop zones share one state, so they light up
// together, and count the enter and leave events of their inner parts: moving over a child keeps the
// highlight, leaving the last one ends it.
import { onBeforeUnmount, onMounted, reactive } from 'vue'

export interface ScreenshotDrop {
  /** a file is over a drop zone */
  readonly active: boolean
  /** enter events not yet matched by a leave */
  readonly depth: number
  onDragEnter(event: DragEvent): void
  onDragOver(event: DragEvent): void
  onDragLeave(): void
  onDrop(event: DragEvent): Promise<void>
}

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files')
}

/** The drop state of a page; `receive` gets the dropped file. */
export function useScreenshotDrop(receive: (file: File | undefined) => Promise<void>): ScreenshotDrop {
  const state = reactive({ active: false, depth: 0 })
  return {
    get active() {
      return state.active
    },
    get depth() {
      return state.depth
    },
    onDragEnter(event) {
      // a dragged text or link is no screenshot
      if (!hasFiles(event)) return
      state.depth += 1
      state.active = true
    },
    onDragOver(event) {
      // without this the browser opens the file instead of dropping it here
      event.preventDefault()
      state.active = true
    },
    onDragLeave() {
      state.depth = Math.max(0, state.depth - 1)
      if (state.depth === 0) state.active = false
    },
    async onDrop(event) {
      event.preventDefault()
      state.depth = 0
      state.active = false
      await receive(event.dataTransfer?.files?.[0])
    },
  }
}

/**
 * While the page is shown, a file dropped anywhere on it goes to `receive`: the browser would
 * otherwise open it in place of the page, and the drafts under review with it. A drop zone that
 * took the file first has already prevented the default.
 */
export function usePageDrop(receive: (file: File | undefined) => Promise<void>): void {
  const onDragOver = (event: DragEvent) => {
    if (!hasFiles(event)) return
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy'
  }
  const onDrop = (event: DragEvent) => {
    if (event.defaultPrevented || !hasFiles(event)) return
    event.preventDefault()
    void receive(event.dataTransfer?.files?.[0])
  }
  onMounted(() => {
    window.addEventListener('dragover', onDragOver)
    window.addEventListener('drop', onDrop)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('dragover', onDragOver)
    window.removeEventListener('drop', onDrop)
  })
}
