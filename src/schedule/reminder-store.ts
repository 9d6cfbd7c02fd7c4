import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { ref, watch } from 'vue'
import { mayBeAndroidHost } from '../core/android-mark'
import { currentHost, detectHost } from '../core/host'
import { onAppEvent } from '../core/app-hooks'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { reminderPlan } from './reminders'

/** This device's choice, kept across starts of the app; a sign-out forgets it. */
export const REMINDERS_FLAG = 'kelpa-exam-reminders'
export const PERMISSION_REFUSED = '没有通知权限，考试提醒未开启。可在系统设置中允许 KELPA vu 发送通知后再试。'
export const REMINDERS_ON_TOAST = '考试提醒已开启：考前一天和一小时会通知你'
export const REMINDERS_FAILED = '考试提醒未能设置，请稍后重试。'

function savedChoice(): boolean {
  try {
    return localStorage.getItem(REMINDERS_FLAG) === '1'
  } catch {
    return false
  }
}

function saveChoice(on: boolean): void {
  try {
    if (on) localStorage.setItem(REMINDERS_FLAG, '1')
    else localStorage.removeItem(REMINDERS_FLAG)
  } catch {
    // storage turned off: the choice lasts until the app closes
  }
}

// Exam reminders through the Android host's notifications; the web has the calendar feed instead.
export const useReminderStore = defineStore('reminders', () => {
  const pinia = getActivePinia()
  const session = () => useSessionStore(pinia)
  /** the switch is offered only inside the Android host */
  const available = ref(currentHost().isNativeAndroid)
  const enabled = ref(savedChoice())
  // while the permission is being asked or the reminders written
  const busy = ref(false)
  const message = ref('')

  if (!available.value && mayBeAndroidHost()) void detectHost().then((host) => (available.value = host.isNativeAndroid))

  // one rewrite at a time, in the order asked: two quick changes to the list never interleave
  let queue: Promise<void> = Promise.resolve()

  /** Makes the host's reminders the plan for the exams listed now: none when off or signed out. */
  function reschedule(): Promise<void> {
    const run = async () => {
      const notices = currentHost().notices
      await notices.cancel(await notices.pending())
      if (!enabled.value || !session().isAuthenticated) return
      await notices.schedule(reminderPlan(session().examSchedule, Date.now()))
    }
    queue = queue.then(run, run)
    return queue
  }

  async function turnOn(): Promise<void> {
    message.value = ''
    busy.value = true
    try {
      const notices = currentHost().notices
      let permission = await notices.permission()
      if (permission !== 'granted') permission = await notices.requestPermission()
      if (permission !== 'granted') {
        message.value = PERMISSION_REFUSED
        return
      }
      enabled.value = true
      saveChoice(true)
      await reschedule()
      useToastStore(pinia).show('success', REMINDERS_ON_TOAST, 2400)
    } catch {
      enabled.value = false
      saveChoice(false)
      message.value = REMINDERS_FAILED
    } finally {
      busy.value = false
    }
  }

  async function turnOff(): Promise<void> {
    message.value = ''
    enabled.value = false
    saveChoice(false)
    await reschedule().catch(() => {})
  }

  /** Keeps the reminders in step with the exam list from now on; returns the way to stop. */
  function follow(): () => void {
    const stopWatching = watch(
      () => session().examSchedule,
      () => void reschedule().catch(() => {}),
    )
    // the next student on this phone gets neither this one's reminders nor their choice
    const stopSignOut = onAppEvent(
      'signed-out',
      () => {
        enabled.value = false
        saveChoice(false)
        message.value = ''
        void reschedule().catch(() => {})
      },
      pinia,
    )
    return () => {
      stopWatching()
      stopSignOut()
    }
  }

  return { available, enabled, busy, message, reschedule, turnOn, turnOff, follow }
})

/** Started with the Android host: reminders follow the exam list whether or not the schedule page is open. */
export function startExamReminders(pinia?: Pinia): () => void {
  return useReminderStore(pinia).follow()
}
