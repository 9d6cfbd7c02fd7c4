import { defineStore, getActivePinia } from 'pinia'
import { computed, getCurrentScope, hasInjectionContext, inject, ref, shallowRef, watch } from 'vue'
import { routerKey } from 'vue-router'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { afterFirstPagePainted } from '../core/painted'
import type { useCatalogStore } from '../catalog/store'
import { isSprintMode, scheduleOutlook } from '../schedule/outlook'
import { CELEBRATION_MS, CELEBRATION_PRESSES, CELEBRATION_TOAST, CELEBRATION_TOAST_MS } from './celebration'
import { suggestedCourse as suggestionOf, todayCard as cardOf } from './today-card'

export const FEEDBACK_QR_PATH = '/static/assets/kelpa-feedback-qr-DKHOsKWB.png'

export const useHomeStore = defineStore('home', () => {
  const pinia = getActivePinia()
  const router = hasInjectionContext() ? inject(routerKey, null) : null
  const session = () => useSessionStore(pinia)
  const toast = () => useToastStore(pinia)
  // the catalog's code is not part of the first page: it is asked for once someone is signed in,
  // the only case the card suggests a course
  const catalog = shallowRef<ReturnType<typeof useCatalogStore> | null>(null)

  const studyGuideOpen = ref(false)
  const feedbackDialogOpen = ref(false)
  const feedbackQrPath = FEEDBACK_QR_PATH

  const celebrating = ref(false)
  const mascotClickCount = ref(0)
  const celebrationTimer = ref<ReturnType<typeof setTimeout> | null>(null)

  // the schedule page's countdown, from the same records; "now" is the time of the recomputation
  const countdown = computed(() => {
    const { nextExam, daysToNextExam } = scheduleOutlook(session().examSchedule, Date.now())
    return { nextExam, daysToNextExam, sprintMode: isSprintMode(session().isAuthenticated, daysToNextExam) }
  })
  const sprintMode = computed(() => countdown.value.sprintMode)

  const suggestedCourse = computed(() =>
    catalog.value ? suggestionOf(catalog.value.favoriteCourses, catalog.value.profileProgram) : null,
  )
  const todayCard = computed(() =>
    cardOf({
      isAuthenticated: session().isAuthenticated,
      nextExam: countdown.value.nextExam,
      daysToNextExam: countdown.value.daysToNextExam,
      sprintMode: countdown.value.sprintMode,
      suggestedCourse: suggestedCourse.value,
    }),
  )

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

  /** Every fifth press, however far apart, starts (or restarts) the hidden celebration. */
  function clickMascot(): void {
    mascotClickCount.value += 1
    if (mascotClickCount.value < CELEBRATION_PRESSES) return
    mascotClickCount.value = 0
    celebrating.value = true
    toast().show('success', CELEBRATION_TOAST, CELEBRATION_TOAST_MS)
    stopCelebrationTimer()
    celebrationTimer.value = setTimeout(() => {
      celebrationTimer.value = null
      celebrating.value = false
    }, CELEBRATION_MS)
  }

  let catalogAsked = false
  function installCatalogLoad(): void {
    watch(
      () => session().isAuthenticated,
      async (signedIn) => {
        if (!signedIn || catalogAsked) return
        catalogAsked = true
        // once the first page has painted: a signed-in reply comes before most pages' own code
        await new Promise<void>((resolve) => afterFirstPagePainted(resolve, { router, session: null }))
        const { useCatalogStore } = await import('../catalog/store')
        catalog.value = useCatalogStore(pinia)
      },
      { immediate: true },
    )
  }
  // installed right after setup, so no other store is read during setup
  const scope = getCurrentScope()
  void Promise.resolve().then(() => scope?.run(installCatalogLoad))

  return {
    studyGuideOpen,
    feedbackDialogOpen,
    feedbackQrPath,
    celebrating,
    mascotClickCount,
    celebrationTimer,
    sprintMode,
    suggestedCourse,
    todayCard,
    countdown,
    openStudyGuide,
    openFeedbackDialog,
    stopCelebrationTimer,
    clickMascot,
  }
})
