import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The app's second hand: the time of the last tick, and the ticks since a reader last reset them. */
export const useClockStore = defineStore('clock', () => {
  const now = ref(Date.now())
  const ticks = ref(0)

  function tick(): void {
    now.value = Date.now()
    ticks.value += 1
  }

  return { now, ticks, tick }
})
