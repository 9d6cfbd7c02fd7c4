import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface AuthAlert {
  title: string
  message: string
  [key: string]: unknown
}

export const useAccountStore = defineStore('account', () => {
  const authAlert = ref<AuthAlert | null>(null)
  const avatarCropOpen = ref(false)
  const codeTimer = ref<ReturnType<typeof setInterval> | null>(null)

  function stopCodeTimer(): void {
    if (codeTimer.value !== null) clearInterval(codeTimer.value)
    codeTimer.value = null
  }

  function cancelCrop(): void {
    avatarCropOpen.value = false
  }

  return { authAlert, avatarCropOpen, codeTimer, stopCodeTimer, cancelCrop }
})
