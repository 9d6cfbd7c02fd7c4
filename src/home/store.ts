import { defineStore } from 'pinia'
import { ref } from 'vue'

export const FEEDBACK_QR_PATH = '/static/assets/kelpa-feedback-qr-DKHOsKWB.png'

export const useHomeStore = defineStore('home', () => {
  const studyGuideOpen = ref(false)
  const feedbackDialogOpen = ref(false)
  const feedbackQrPath = FEEDBACK_QR_PATH
  const celebrationTimer = ref<ReturnType<typeof setTimeout> | null>(null)

  // openers: the colleges page's prompt box and the creator card's "问题反馈" entry
  function openStudyGuide(): void {
    studyGuideOpen.value = true
  }

  function openFeedbackDialog(): void {
    feedbackDialogOpen.value = true
  }

  function stopCelebrationTimer(): void {
    if (celebrationTimer.value !== null) clearTimeout(celebrationTimer.value)
    celebrationTimer.value = null
  }

  return {
    studyGuideOpen,
    feedbackDialogOpen,
    feedbackQrPath,
    celebrationTimer,
    openStudyGuide,
    openFeedbackDialog,
    stopCelebrationTimer,
  }
})
