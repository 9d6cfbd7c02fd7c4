// The appearance a device has chosen. The client keeps it in a cookie; the server reads that cookie
// when it sends the page and writes the theme on <html>, so the first paint is already in it.

export type Theme = 'light' | 'dark'
export type ThemeChoice = Theme | 'system'

export const THEME_COOKIE = 'theme'
/** a year; each visit writes the cookie again, so a device in use never loses its choice */
export const THEME_COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60

/** The theme a stored value forces; anything else (missing, 'system', garbage) follows the system. */
export function storedTheme(value: unknown): Theme | null {
  return value === 'light' || value === 'dark' ? value : null
}

/** The colour browsers give their bars around the page (theme-color), per theme. */
export const THEME_COLORS: Readonly<Record<Theme, string>> = Object.freeze({ light: '#52764d', dark: '#172116' })

/** The Android status bar over the header: the header's colour (the surface), per theme. */
export const STATUS_BAR_COLORS: Readonly<Record<Theme, string>> = Object.freeze({ light: '#ffffff', dark: '#172116' })
