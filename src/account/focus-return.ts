// Where focus goes when the sign-in dialog has closed. Signing in often replaces the control that
// opened it (the "注册 / 登录" button becomes the user chip), and focus would be left on nothing.

const HEADING_WAIT_MS = 3000

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0
}

/** Focus is on nothing the student can use: the page itself, a removed element, or the closed dialog. */
function isStranded(doc: Document, closed: Element | null): boolean {
  const active = doc.activeElement
  return !active || active === doc.body || !active.isConnected || (closed !== null && closed.contains(active))
}

/** The heading of what is in front: the top open dialog's title, else the page's main heading. */
function frontHeading(doc: Document, closed: Element | null): HTMLElement | null {
  const dialogs = [...doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
    (dialog) => !(closed && (closed === dialog || closed.contains(dialog))),
  )
  const top = dialogs.at(-1)
  if (top) return top.querySelector<HTMLElement>('h1, h2') ?? top
  return doc.querySelector<HTMLElement>('main h1')
}

function focusHeading(heading: HTMLElement): void {
  // a heading takes focus only when asked for it; it stays out of the Tab order
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: false })
}

/**
 * Puts focus back where the student was: on `opener` while it is still shown, else on the heading
 * of what is in front, waiting a moment for a page that is still arriving. Focus the student has
 * placed meanwhile is left alone. `closed` is the dialog that closed (it may still be fading out).
 * Returns the way to stop waiting.
 */
export function returnFocus(opener: HTMLElement | null, closed: Element | null, doc: Document = document): () => void {
  if (!isStranded(doc, closed)) return () => {}
  if (opener && isShown(opener)) {
    opener.focus()
    return () => {}
  }
  const heading = frontHeading(doc, closed)
  if (heading) {
    focusHeading(heading)
    return () => {}
  }
  const main = doc.querySelector('main') ?? doc.body
  const observer = new MutationObserver(() => {
    const arrived = frontHeading(doc, closed)
    if (!arrived) return
    stop()
    if (isStranded(doc, closed)) focusHeading(arrived)
  })
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(main, { childList: true, subtree: true })
  return stop
}
