import { defineStore } from 'pinia'
import { ref } from 'vue'

// Entry and import panels of the schedule page; the schedule work fills in the rest.
export const useScheduleStore = defineStore('schedule', () => {
  const importMode = ref<'' | 'paste' | 'screenshot' | 'review'>('')
  const manualEntryOpen = ref(false)
  const scheduleDrafts = ref<Record<string, any>[]>([])

  function closeEntryPanels(): void {
    importMode.value = ''
    manualEntryOpen.value = false
    scheduleDrafts.value = []
  }

  return { importMode, manualEntryOpen, scheduleDrafts, closeEntryPanels }
})
