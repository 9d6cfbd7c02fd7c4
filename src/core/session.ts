import { defineStore, getActivePinia } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { earlyRequest } from './early'
import { initialOf, initialProfile, mergeProfileRecord, type Profile } from './profile'
import { emitAppEvent } from './app-hooks'
import { useToastStore } from './toast'
import type { ExamRecord } from '../schedule/types'
import type { SessionReply } from '../../server/src/auth/schemas.ts'

export const SESSION_URL = '/api/auth/session/'

export const useSessionStore = defineStore('session', () => {
  const pinia = getActivePinia()
  const isAuthenticated = ref(false)
  const isStaff = ref(false)
  const currentUserId = ref('')
  const profile = reactive<Profile>(initialProfile())
  const favoriteCourseIds = ref<number[]>([])
  const redeemedCourseIds = ref<number[]>([])
  const examSchedule = ref<ExamRecord[]>([])

  const authDialogOpen = ref(false)
  const backendAvailable = ref(true)

  const avatarInitial = computed(() => initialOf(profile.nickname))

  function clearAvatar(): void {
    profile.avatar = ''
  }

  function mergeProfile(incoming: Partial<Profile>): void {
    mergeProfileRecord(profile, incoming)
  }

  async function loadSession(): Promise<void> {
    // at start-up the reply asked for beside the main program; any later load asks again
    const reply = await earlyRequest<SessionReply>(SESSION_URL)
    isAuthenticated.value = reply.authenticated === true
    if (!reply.authenticated) {
      isStaff.value = false
      currentUserId.value = ''
      favoriteCourseIds.value = []
      redeemedCourseIds.value = []
      examSchedule.value = []
      // account-bound state of the areas loaded so far; the others start empty anyway
      emitAppEvent('signed-out', pinia)
      return
    }
    isStaff.value = reply.user.isStaff
    currentUserId.value = String(reply.user.id)
    mergeProfile(reply.profile)
    favoriteCourseIds.value = [...reply.favorites]
    redeemedCourseIds.value = [...reply.redeemedCourses]
    examSchedule.value = [...reply.examSchedule]
  }

  function promptSignIn(message: string): void {
    authDialogOpen.value = true
    useToastStore(pinia).show('refusal', message)
  }

  return {
    isAuthenticated,
    isStaff,
    currentUserId,
    profile,
    favoriteCourseIds,
    redeemedCourseIds,
    examSchedule,
    authDialogOpen,
    backendAvailable,
    avatarInitial,
    clearAvatar,
    mergeProfile,
    loadSession,
    promptSignIn,
  }
})
