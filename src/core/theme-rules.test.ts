/*
 * Checks the appearance rules one function at a time on small made-up documents, then runs keeping
 * and reading together on the test's own document. The expected colours match those in HEAD.
 */
import { describe, expect, it } from 'vitest'
import { cookieValue, keepChoice, pageChoice, resolveTheme, showChoice, themeCookie, type ThemeChoice } from './theme-rules'

const HEAD = `<meta name="color-scheme" content="light dark">
<meta name="theme-color" media="(prefers-color-scheme: light)" content="#52764d">
<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#172116">`

/**
 * A separate document for each call, so no theme carries over. Without an argument data-theme is
 * left off, which stands for a page the server did not write.
 */
function page(theme?: string): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = HEAD
  if (theme !== undefined) doc.documentElement.dataset.theme = theme
  return doc
}

const shown = (doc: Document) => ({
  theme: doc.documentElement.dataset.theme ?? null,
  scheme: doc.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
  bars: Array.from(doc.querySelectorAll('meta[name="theme-color"]')).map((meta) => meta.getAttribute('content')),
})

describe('the appearance choice', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s is %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme)
  })

  // Names are compared whole and after trimming: ' theme = dark ' matches, 'mytheme=dark' does
  // not.
  it.each([
    ['theme=dark', 'dark'],
    ['csrftoken=abc; theme=light; kelpa_session=x', 'light'],
    [' theme = dark ', 'dark'],
    ['mytheme=dark', null],
    ['', null],
  ])('is read from the cookies %j as %s', (cookies, value) => {
    expect(cookieValue(cookies, 'theme')).toBe(value)
  })

  it.each([
    ['dark', false, 'theme=dark; Max-Age=31536000; Path=/; SameSite=Lax'],
    ['light', true, 'theme=light; Max-Age=31536000; Path=/; SameSite=Lax; Secure'],
    // following the system keeps nothing: the cookie goes
    ['system', false, 'theme=; Max-Age=0; Path=/; SameSite=Lax'],
  ] as const)('%s is kept as the cookie text (secure: %s)', (choice, secure, text) => {
    expect(themeCookie(choice, secure)).toBe(text)
  })

  it.each([
    ['what the server wrote, before the cookie', 'dark', 'theme=light', 'dark'],
    ['the cookie, on a page the server did not write', undefined, 'theme=light', 'light'],
    ['the system, for a value it does not know', 'sepia', 'theme=DARK', 'system'],
    ['the system, when nothing was chosen', undefined, '', 'system'],
  ])('a page runs with %s', (_label, written, cookie, choice) => {
    const doc = page(written)
    // A document made this way has no cookies of its own, so the text is put on the object
    // directly.
    Object.defineProperty(doc, 'cookie', { value: cookie })
    expect(pageChoice(doc)).toBe(choice)
  })

  it.each([
    ['dark', { theme: 'dark', scheme: 'dark', bars: ['#172116', '#172116'] }],
    ['light', { theme: 'light', scheme: 'light', bars: ['#52764d', '#52764d'] }],
    // back to the system after a choice: each bar colour answers its own query again
    ['system', { theme: null, scheme: 'light dark', bars: ['#52764d', '#172116'] }],
  ] as const)('%s is shown on <html> and in the browser colours', (choice: ThemeChoice, expected) => {
    const doc = page('dark')
    // Passing through light first gives both bars #52764d, so the system row proves that the
    // second one gets #172116 back from its media query.
    showChoice(doc, 'light')
    showChoice(doc, choice)
    expect(shown(doc)).toEqual(expected)
  })

  // Needs the real document, whose cookie can be written. pageChoice reads data-theme before the
  // cookie, so the final 'system' holds only if both are gone.
  it('is kept on this device, and following the system again forgets it', () => {
    keepChoice(document, 'dark')
    expect(cookieValue(document.cookie, 'theme')).toBe('dark')
    expect(pageChoice(document)).toBe('dark')
    keepChoice(document, 'system')
    expect(pageChoice(document)).toBe('system')
  })
})
