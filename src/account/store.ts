import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useAccountStore = defineStore('account', () => {
  const codeTimer = ref<ReturnType<typeof setInterval> | null>(null)

  function stopCodeTimer(): void {
    if (codeTimer.value !== null) clearInterval(codeTimer.value)
    codeTimer.value = null
  }

  return { codeTimer, stopCodeTimer }
})
