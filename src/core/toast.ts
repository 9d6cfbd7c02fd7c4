import { defineStore } from 'pinia'
import { ref } from 'vue'

/** A button inside the toast, for a notice the student may act on. */
export interface ToastAction {
  label: string
  run: () => void
}

/** The one short notice at the foot of the screen. */
export const useToastStore = defineStore('toast', () => {
  const message = ref('')
  const action = ref<ToastAction | null>(null)
  // only the timer of the toast on show may clear it: a later toast replaces it and ends its timer
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function clear(): void {
    stop()
    message.value = ''
    action.value = null
  }

  function show(text: string, duration = 2200, withAction: ToastAction | null = null): void {
    stop()
    message.value = text
    action.value = withAction
    timer = setTimeout(() => {
      timer = null
      message.value = ''
      action.value = null
    }, duration)
  }

  /** Runs the toast's action; the toast has done its work and goes. */
  function act(): void {
    const run = action.value?.run
    clear()
    run?.()
  }

  return { message, action, show, stop, act }
})
