import { defineStore } from 'pinia'
import { ref } from 'vue'
import { deviceOffline } from './offline'

/** Whether the device is offline, as the browser tells it. */
export const useOfflineStore = defineStore('offline', () => {
  const offline = ref(deviceOffline())

  /** Follows the browser's word; `onReturn` runs each time the network comes back. Returns the way to stop. */
  function follow(onReturn: () => void): () => void {
    const update = () => {
      const was = offline.value
      offline.value = deviceOffline()
      if (was && !offline.value) onReturn()
    }
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    update()
    return () => {
      window.removeEventListener('online', update)
      window.removeEventListener('offline', update)
    }
  }

  return { offline, follow }
})
