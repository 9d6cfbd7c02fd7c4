import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useHomeStore = defineStore('home', () => {
  const studyGuideOpen = ref(false)
  const feedbackDialogOpen = ref(false)
  const celebrationTimer = ref<ReturnType<typeof setTimeout> | null>(null)

  function stopCelebrationTimer(): void {
    if (celebrationTimer.value !== null) clearTimeout(celebrationTimer.value)
    celebrationTimer.value = null
  }

  return { studyGuideOpen, feedbackDialogOpen, celebrationTimer, stopCelebrationTimer }
})
