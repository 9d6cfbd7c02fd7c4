import { defineStore, getActivePinia } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { apiRequest } from './api'
import { earlyRequest } from './early'
import { FRESH_HEADERS } from './offline-routes'
import { initialOf, initialProfile, mergeProfileRecord, type Profile } from './profile'
import { emitAppEvent } from './app-hooks'
import { forgetPersonalReplies } from './offline'
import { useToastStore } from './toast'
import type { ExamRecord } from '../schedule/types'
import type { SessionReply } from '../../server/src/auth/schemas.ts'

export const SESSION_URL = '/api/auth/session/'
/** Whether this browser was signed in when it last heard: not a secret, only what the header shows while it asks. */
export const SIGNED_IN_FLAG = 'kelpa-signed-in'

function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_FLAG, '1')
    else localStorage.removeItem(SIGNED_IN_FLAG)
  } catch {
    // storage turned off: the header shows the sign-in button until the reply, as before
  }
}

function wasSignedIn(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_FLAG) === '1'
  } catch {
    return false
  }
}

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
  // until the first session reply (or its failure) the header holds the account control's place
  const settled = ref(false)
  const signedInLastTime = wasSignedIn()
  const awaitingSignedIn = computed(() => !settled.value && signedInLastTime)

  const avatarInitial = computed(() => initialOf(profile.nickname))

  function clearAvatar(): void {
    profile.avatar = ''
  }

  function mergeProfile(incoming: Partial<Profile>): void {
    mergeProfileRecord(profile, incoming)
  }

  /** `fresh`: from the network only, never the worker's last copy (the network has just come back). */
  async function loadSession({ fresh = false } = {}): Promise<void> {
    // at start-up the reply asked for beside the main program; any later load asks again
    const request = fresh ? apiRequest<SessionReply>(SESSION_URL, { headers: FRESH_HEADERS }) : earlyRequest<SessionReply>(SESSION_URL)
    const reply = await request.finally(() => (settled.value = true))
    isAuthenticated.value = reply.authenticated === true
    // sign-in and sign-out both end in this reply, and so does a session that ran out
    rememberSignedIn(isAuthenticated.value)
    if (!reply.authenticated) {
      // signed out here or elsewhere, or run out: the worker's copies of the last student's replies go
      void forgetPersonalReplies()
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
    settled,
    awaitingSignedIn,
    avatarInitial,
    clearAvatar,
    mergeProfile,
    loadSession,
    promptSignIn,
  }
})
