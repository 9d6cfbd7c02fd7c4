// The device's appearance choice on the page: read from what the server wrote, kept in a cookie the
// server reads back, and put on <html> with the browser colours that go with it.
import { THEME_COLORS, THEME_COOKIE, THEME_COOKIE_MAX_AGE_SECONDS, storedTheme } from '../../common/theme'
import type { Theme, ThemeChoice } from '../../common/theme'

export type { Theme, ThemeChoice }

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)'

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice
}

/** The value of one cookie in a `document.cookie` text, or null. */
export function cookieValue(cookies: string, name: string): string | null {
  for (const part of cookies.split(';')) {
    const at = part.indexOf('=')
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return null
}

/** The cookie text that keeps a choice (following the system keeps nothing). */
export function themeCookie(choice: ThemeChoice, secure: boolean): string {
  const kept = choice === 'system' ? `${THEME_COOKIE}=; Max-Age=0` : `${THEME_COOKIE}=${choice}; Max-Age=${THEME_COOKIE_MAX_AGE_SECONDS}`
  return `${kept}; Path=/; SameSite=Lax${secure ? '; Secure' : ''}`
}

/**
 * The choice this page runs with: the one the server wrote on <html>, else the cookie's (a page the
 * server did not send itself, such as the development server's).
 */
export function pageChoice(doc: Document): ThemeChoice {
  return storedTheme(doc.documentElement.dataset.theme) ?? storedTheme(cookieValue(doc.cookie, THEME_COOKIE)) ?? 'system'
}

/** Puts a choice on the page as the server would have: the theme on <html> and the browser's colours. */
export function showChoice(doc: Document, choice: ThemeChoice): void {
  const root = doc.documentElement
  if (choice === 'system') delete root.dataset.theme
  else root.dataset.theme = choice
  doc.querySelector<HTMLMetaElement>('meta[name="color-scheme"]')?.setAttribute('content', choice === 'system' ? 'light dark' : choice)
  for (const meta of Array.from(doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))) {
    // each of the page's two bar colours answers its own media query while the system decides
    const own: Theme = (meta.getAttribute('media') ?? '').includes('dark') ? 'dark' : 'light'
    meta.setAttribute('content', THEME_COLORS[choice === 'system' ? own : choice])
  }
}

/** Stores a choice on this device and shows it. */
export function keepChoice(doc: Document, choice: ThemeChoice): void {
  doc.cookie = themeCookie(choice, doc.location?.protocol === 'https:')
  showChoice(doc, choice)
}
