import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The one short notice at the foot of the screen. */
export const useToastStore = defineStore('toast', () => {
  const message = ref('')
  // only the timer of the toast on show may clear it: a later toast replaces it and ends its timer
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function show(text: string, duration = 2200): void {
    stop()
    message.value = text
    timer = setTimeout(() => {
      timer = null
      message.value = ''
    }, duration)
  }

  return { message, show, stop }
})
