import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiError } from './api'

/**
 * What a toast reports: done, a neutral word, something the app or the server declined (the student
 * can change it), or something that broke (the network, the server). The last two carry a warning.
 */
export type ToastKind = 'success' | 'notice' | 'refusal' | 'failure'

/** A button inside the toast, for a notice the student may act on. */
export interface ToastAction {
  label: string
  run: () => void
}

/** A server's no is a refusal; an unreachable or broken server, or anything unexpected, a failure. */
export function failureKind(failure: unknown): 'refusal' | 'failure' {
  if (failure instanceof ApiError) return failure.status >= 400 && failure.status < 500 ? 'refusal' : 'failure'
  // a thrown text is one of the app's own rules
  return typeof failure === 'string' ? 'refusal' : 'failure'
}

/** The one short notice at the foot of the screen. */
export const useToastStore = defineStore('toast', () => {
  const message = ref('')
  const kind = ref<ToastKind>('success')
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

  function show(toastKind: ToastKind, text: string, duration = 2200, withAction: ToastAction | null = null): void {
    stop()
    kind.value = toastKind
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

  return { message, kind, action, show, stop, act }
})
