import { defineStore } from 'pinia'
import { ref } from 'vue'

// Account-bound points and gift state. The points center fills it; sign-out clears it.
export const usePointsStore = defineStore('points', () => {
  const pointsCenter = ref<Record<string, any> | null>(null)
  const pointsCenterOpen = ref(false)
  const latestOrder = ref<Record<string, any> | null>(null)
  const generatedGiftCode = ref('')
  const generatedGiftCourseId = ref<number | ''>('')
  const generatedGiftVisibleUntil = ref(0)
  const giftCodeInput = ref('')

  function clearAccountState(): void {
    pointsCenter.value = null
    latestOrder.value = null
    generatedGiftCode.value = ''
    generatedGiftCourseId.value = ''
    generatedGiftVisibleUntil.value = 0
    giftCodeInput.value = ''
  }

  /** Gift records whose record has expired by `now`. */
  function hasExpiredGiftRecords(now: number): boolean {
    const records = pointsCenter.value?.giftRecords
    if (!Array.isArray(records)) return false
    return records.some((record) => {
      const at = Date.parse(record?.recordExpiresAt ?? '')
      return Number.isFinite(at) && at <= now
    })
  }

  async function purgeExpiredGiftRecords(): Promise<void> {}

  async function loadPointsCenter(): Promise<void> {}

  return {
    pointsCenter,
    pointsCenterOpen,
    latestOrder,
    generatedGiftCode,
    generatedGiftCourseId,
    generatedGiftVisibleUntil,
    giftCodeInput,
    clearAccountState,
    hasExpiredGiftRecords,
    purgeExpiredGiftRecords,
    loadPointsCenter,
  }
})
