// The device without a network: how the app says so, and the worker's copies a sign-out must not leave.
import { OFFLINE_CACHES } from './offline-routes'

/** The quiet bar under the header while the device is offline. */
export const OFFLINE_NOTE = '当前离线，显示的是上次同步的内容'
/** An action that needs the server, tried offline: nothing is sent later behind the student's back. */
export const OFFLINE_MESSAGE = '当前离线，这项操作需要联网，请连上网络后再试。'

/** The browser says it has no network at all (a network that is there but failing is not this). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * Deletes the worker's copies of the student's own replies (session, exams, review list, points,
 * courses opened), so whoever uses this device next sees none of them, online or not.
 */
export async function forgetPersonalReplies(): Promise<void> {
  if (typeof caches === 'undefined') return
  // the pages hold nobody's data, but which addresses were opened is the student's own too
  await Promise.all([OFFLINE_CACHES.personal, OFFLINE_CACHES.pages].map((name) => caches.delete(name).catch(() => false)))
}
