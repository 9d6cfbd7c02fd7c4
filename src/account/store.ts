/*
 * Holds the account state shared by the sign-in form and the profile page: one form for login,
 * registration and reset, the e-mail code countdown, and a cropped avatar waiting to be saved.
 * Submitting checks the password rules where they apply, sends the request and then either returns
 * to login or loads the session, closes the dialog and moves on. Failures end in a toast or in the
 * alert kept by the overlay store. Profile editing and the cropper are built elsewhere and joined
 * through two shared refs. The store is created where the router can be injected.
 */
import { defineStore } from 'pinia'
import { computed, reactive, ref, shallowRef, toRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ApiError, apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import { useOverlayStore } from '../core/overlays'
import { onAppEvent } from '../core/app-hooks'
import type { AuthReply, EmailCodeReply } from '../../server/src/auth/schemas.ts'
import {
  AUTH_SUBTITLES,
  AUTH_TITLES,
  DEFAULT_COOLDOWN_SECONDS,
  DEFAULT_EXPIRY_SECONDS,
  EMAIL_MISSING_MESSAGE,
  FALLBACK_FAILURE,
  PASSWORD_MISMATCH_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  alertForFailure,
  authRequest,
  checkPassword,
  countdownSeconds,
  emptyAuthForm,
  formatSeconds,
  formatSentTime,
  isPasswordValid,
  passwordFieldError,
  safeNextPath,
  type AuthMode,
  type CodeNotice,
} from './auth-rules'
import { useAvatarCropper } from './avatar-cropper'
import { useProfileEditing } from './profile-editing'

export type { AuthAlert, AuthMode, CodeNotice } from './auth-rules'

export const useAccountStore = defineStore('account', () => {
  const router = useRouter()
  const route = useRoute()

  // sign-in, registration and reset share one form
  const authMode = ref<AuthMode>('login')
  const authForm = reactive(emptyAuthForm())
  const showPassword = ref(false)
  const showConfirmPassword = ref(false)
  const sendingCode = ref(false)
  const codeCooldown = ref(0)
  const codeExpiresIn = ref(0)
  const codeNotice = ref<CodeNotice | null>(null)
  // Null means that no countdown is running.
  const codeTimer = shallowRef<ReturnType<typeof setInterval> | null>(null)
  // A ref onto the overlay store's own property, so writing it here changes the alert there; there
  // is no second copy.
  const authAlert = toRef(useOverlayStore(), 'authAlert')
  const toast = () => useToastStore()

  // profile page and avatar cropper: the cropped picture waits here for the next save; the form
  // previews it, the header keeps the saved one until the save succeeds
  const pendingAvatarFile = shallowRef<File | null>(null)
  const pendingAvatarPreview = ref('')
  // Both get the same two refs: a confirmed crop fills them, and a successful save empties them.
  const profilePage = useProfileEditing(pendingAvatarFile, pendingAvatarPreview)
  const cropper = useAvatarCropper(pendingAvatarFile, pendingAvatarPreview)

  const authTitle = computed(() => AUTH_TITLES[authMode.value])
  const authSubtitle = computed(() => AUTH_SUBTITLES[authMode.value])
  const passwordChecks = computed(() => checkPassword(authForm.password))
  const passwordValid = computed(() => isPasswordValid(passwordChecks.value))

  // May be called at any time, also when nothing is running.
  function stopCodeTimer(): void {
    if (codeTimer.value !== null) clearInterval(codeTimer.value)
    codeTimer.value = null
  }

  // the code timer ends with the app; the crop area follows the viewport while the dialog shows it
  onAppEvent('stop', stopCodeTimer)
  onAppEvent('resize', cropper.measureCropViewport)

  function startCodeTimer(): void {
    // A new code restarts the countdown. Without this stop the old interval would go on beside the
    // new one and both counters would fall twice as fast.
    stopCodeTimer()
    codeTimer.value = setInterval(() => {
      codeCooldown.value = Math.max(0, codeCooldown.value - 1)
      codeExpiresIn.value = Math.max(0, codeExpiresIn.value - 1)
      // The longer counter decides: with 60 and 300 the interval ends after 300 ticks.
      if (codeCooldown.value === 0 && codeExpiresIn.value === 0) stopCodeTimer()
    }, 1000)
  }

  // Leaves sendingCode alone, because the request that set it also clears it.
  function resetCodeState(): void {
    codeCooldown.value = 0
    codeExpiresIn.value = 0
    codeNotice.value = null
    stopCodeTimer()
  }

  function clearForm(): void {
    // Fills the same reactive object instead of replacing it, so whatever holds a reference to
    // authForm stays connected.
    Object.assign(authForm, emptyAuthForm())
  }

  function switchAuthMode(mode: AuthMode): void {
    authMode.value = mode
    clearForm()
    showPassword.value = false
    showConfirmPassword.value = false
    resetCodeState()
  }

  // Some messages open the alert, depending on the current mode; the rest become a toast for 3
  // seconds. An empty message is replaced by the fallback text first.
  function showAuthFailure(failure: unknown): void {
    const text = messageOf(failure, FALLBACK_FAILURE)
    const alert = alertForFailure(text, authMode.value)
    if (alert) authAlert.value = alert
    else toast().show(failureKind(failure), text, 3000)
  }

  async function requestEmailCode(): Promise<void> {
    const email = authForm.identifier.trim()
    if (!email) {
      toast().show('refusal', EMAIL_MISSING_MESSAGE)
      return
    }
    // A second press while a request is open is dropped without a message.
    if (sendingCode.value) return
    sendingCode.value = true
    try {
      const reply = await apiRequest<EmailCodeReply>('/api/auth/email-code/', {
        method: 'POST',
        body: { email, purpose: authMode.value === 'reset' ? 'reset' : 'register' },
      })
      const { message } = reply
      codeNotice.value = {
        kind: reply.deliveryChannel === 'console' ? 'local' : 'success',
        message,
        sentTime: formatSentTime(reply.sentAt, Date.now()),
      }
      if (message) toast().show('success', message, 4200)
      codeCooldown.value = countdownSeconds(reply.retryAfter, DEFAULT_COOLDOWN_SECONDS)
      codeExpiresIn.value = countdownSeconds(reply.expiresIn, DEFAULT_EXPIRY_SECONDS)
      startCodeTimer()
    } catch (failure) {
      codeNotice.value = { kind: 'error', message: messageOf(failure, FALLBACK_FAILURE), sentTime: '' }
      // An interval still running from an earlier code finds both counters at 0 on its next tick
      // and stops itself.
      codeCooldown.value = 0
      codeExpiresIn.value = 0
      showAuthFailure(failure)
    } finally {
      sendingCode.value = false
    }
  }

  async function submitAuth(): Promise<void> {
    const session = useSessionStore()
    // Kept from before the request, so the reply is handled for the mode that was sent even if
    // authMode changes meanwhile.
    const mode = authMode.value
    // Login skips both checks: whether an existing password is right is for the server to say.
    if (mode !== 'login') {
      if (!passwordValid.value) {
        toast().show('refusal', PASSWORD_RULE_MESSAGE, 3200)
        return
      }
      if (authForm.password !== authForm.confirmPassword) {
        toast().show('refusal', PASSWORD_MISMATCH_MESSAGE)
        return
      }
    }
    const { path, body } = authRequest(mode, authForm)
    try {
      const { message } = await apiRequest<AuthReply>(path, { method: 'POST', body })
      if (mode === 'reset') {
        // A reset doesn't sign the user in. The switch also empties the form, so the new password
        // has to be typed again.
        switchAuthMode('login')
        if (message) toast().show('success', message, 3200)
        return
      }
      // Has to come before the clearing below: if it throws, the form and the dialog stay as they
      // are for another try.
      await session.loadSession()
      clearForm()
      resetCodeState()
      session.authDialogOpen = false
      toast().show('success', message || (mode === 'login' ? '登录成功' : '注册成功'))
      if (route.name === 'auth') {
        const next = safeNextPath(route.query.next)
        // the staff site is served by the server, outside the client's router
        if (next && /^\/admin([/?#]|$)/.test(next)) window.location.assign(next)
        else await router.push(next ?? '/profile')
      }
    } catch (failure) {
      // A message for the password field comes before the general error and is shown alone,
      // without the alert.
      const passwordError = failure instanceof ApiError ? passwordFieldError(failure.payload) : null
      if (passwordError) toast().show('refusal', passwordError, 3000)
      else showAuthFailure(failure)
    }
  }

  function runAlertAction(): void {
    // Read before the alert is cleared, since the mode is stored in it.
    const mode = authAlert.value?.actionMode
    authAlert.value = null
    if (mode) switchAuthMode(mode)
    // The sign-in page already shows the form, so the dialog opens only elsewhere.
    if (route.name !== 'auth') useSessionStore().authDialogOpen = true
  }

  // The two spreads share one namespace with the other keys, and a later key replaces an earlier
  // one of the same name, so names have to stay distinct across the three parts.
  return {
    authMode,
    authForm,
    showPassword,
    showConfirmPassword,
    sendingCode,
    codeCooldown,
    codeExpiresIn,
    codeNotice,
    codeTimer,
    authAlert,
    pendingAvatarFile,
    pendingAvatarPreview,
    ...profilePage,
    ...cropper,
    authTitle,
    authSubtitle,
    passwordChecks,
    passwordValid,
    switchAuthMode,
    requestEmailCode,
    submitAuth,
    showAuthFailure,
    runAlertAction,
    formatSeconds,
    stopCodeTimer,
  }
})
