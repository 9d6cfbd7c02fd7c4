// Android host start-up and the update check after a long stay in the background.
import { getActivePinia } from 'pinia'
import { currentHost, detectHost } from './host'
import { useToastStore } from './toast'
import { followTheme } from './theme'

export const NATIVE_ROOT_CLASS = 'native-android-app'
/** a stay in the background longer than this checks for a newer build on return */
export const UPDATE_CHECK_AFTER_MS = 60_000
const MAIN_FILE_MARK = '/assets/index-'

let backgroundedAt = 0

/** The address of the running build's main program file, as the page names it. */
export function mainProgramFile(doc: Document = document): string | null {
  for (const script of Array.from(doc.querySelectorAll('script[src]'))) {
    // the attribute as written, since the served page is compared as text
    const src = script.getAttribute('src') ?? ''
    if (src.includes(MAIN_FILE_MARK)) return src
  }
  return null
}

/** The meta element only this app's own page carries. */
export const PAGE_MARK = 'meta[name="kelpa-page"][content="client"]'
export const UPDATE_OFFER_TOAST = '有新版本可用。正在填写的内容发送或保存后，再刷新即可。'
export const UPDATE_OFFER_ACTION = '刷新'
const UPDATE_OFFER_MS = 15_000

/**
 * The main program file a reply names, when the reply is this site's own page; otherwise null.
 * A campus Wi-Fi login page, a proxy's error or a redirect elsewhere all answer null.
 */
export async function offeredMainFile(response: Response): Promise<string | null> {
  if (response.status !== 200) return null
  if (!(response.headers.get('Content-Type') ?? '').toLowerCase().startsWith('text/html')) return null
  // a portal that redirected the request answers from its own address
  if (response.url && new URL(response.url).origin !== window.location.origin) return null
  const doc = new DOMParser().parseFromString(await response.text(), 'text/html')
  if (!doc.querySelector(PAGE_MARK)) return null
  return mainProgramFile(doc)
}

const TEXT_INPUTS = 'textarea, input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="url"], input[type="tel"], input[type="number"]'

/** A field holds text typed here that a reload would throw away. */
export function hasUnsentText(doc: Document = document): boolean {
  return Array.from(doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_INPUTS)).some(
    (field) => !field.disabled && !field.readOnly && field.value.trim() !== '' && field.value !== field.defaultValue,
  )
}

/**
 * Asks the server for its page and reloads when it is this site's page naming another build; with
 * typed text on screen it only offers the reload. Never fails.
 */
export async function checkForUpdate(): Promise<void> {
  const host = currentHost()
  if (!host.isNativeAndroid) return
  try {
    const mainFile = mainProgramFile()
    if (!mainFile) return
    const response = await fetch(`/?android-update-check=${Date.now()}`, {
      headers: { 'X-KELPA-App': 'android' },
      credentials: 'include',
      cache: 'no-store',
    })
    const offered = await offeredMainFile(response)
    if (!offered || offered === mainFile) return
    if (!hasUnsentText()) {
      host.reload()
      return
    }
    useToastStore().show('notice', UPDATE_OFFER_TOAST, UPDATE_OFFER_MS, { label: UPDATE_OFFER_ACTION, run: () => host.reload() })
  } catch {
    // offline or interrupted: try again after the next long background stay
  }
}

/** A bridge that refuses a subscription must not stop the rest of start-up. */
async function subscribe(add: () => Promise<() => void>): Promise<() => void> {
  try {
    return await add()
  } catch {
    return () => {}
  }
}

/** Runs first at start-up. Outside the host it does nothing. Resolves to what undoes it. */
export async function nativeStartup(): Promise<() => void> {
  const host = await detectHost()
  if (!host.isNativeAndroid) return () => {}

  backgroundedAt = 0
  const root = document.documentElement
  root.classList.add(NATIVE_ROOT_CLASS)
  // the back action reaches every area's store; only the host has a back button to give it
  const { handleBack } = await import('./back')
  const offBack = await subscribe(() => host.onBackButton(() => handleBack()))
  const offTheme = followTheme((theme) => host.setStatusBar(theme))
  const offState = await subscribe(() =>
    host.onAppStateChange(async (isActive) => {
      if (!isActive) {
        backgroundedAt = Date.now()
      } else if (Date.now() - backgroundedAt > UPDATE_CHECK_AFTER_MS) {
        await checkForUpdate()
      }
    }),
  )

  // exam reminders follow the exam list from the first session reply on, the schedule page open or not
  const offReminders = await import('../schedule/reminder-store').then(
    ({ startExamReminders }) => startExamReminders(getActivePinia()),
    () => () => {},
  )

  return () => {
    offBack()
    offState()
    offTheme()
    offReminders()
    root.classList.remove(NATIVE_ROOT_CLASS)
  }
}
