// Android host start-up and the update check after a long stay in the background.
import { currentHost, detectHost } from './host'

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

/** Asks the server for its page and reloads when it offers another build. Never fails. */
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
    const page = await response.text()
    // the status is not examined: an error page does not name the file either, and reloading is the safe way out
    if (!page.includes(mainFile)) host.reload()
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
  const offState = await subscribe(() =>
    host.onAppStateChange(async (isActive) => {
      if (!isActive) {
        backgroundedAt = Date.now()
      } else if (Date.now() - backgroundedAt > UPDATE_CHECK_AFTER_MS) {
        await checkForUpdate()
      }
    }),
  )

  return () => {
    offBack()
    offState()
    root.classList.remove(NATIVE_ROOT_CLASS)
  }
}
