// Seams for yes/no questions and new windows, so tests can answer them.
import { askYesNo } from './yes-no'

let confirmImpl: (text: string) => Promise<boolean> = askYesNo
let openImpl: (url: string) => void = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function confirmAction(text: string): Promise<boolean> {
  return confirmImpl(text)
}

export function openExternal(url: string): void {
  openImpl(url)
}

// A checkout page opens in a new window without a link back; a blocked pop-up sends this window there.
export function defaultCheckoutOpener(url: string): void {
  const target = new URL(url, window.location.href).href
  // 'noopener' would make window.open answer null even when it worked, so the link is cut by hand
  const opened = window.open('', '_blank')
  if (!opened) {
    window.location.assign(target)
    return
  }
  opened.opener = null
  opened.location.href = target
}

let checkoutImpl: (url: string) => void = defaultCheckoutOpener

export function openCheckout(url: string): void {
  checkoutImpl(url)
}

export function setCheckoutOpener(handler: (url: string) => void): void {
  checkoutImpl = handler
}

/** Answers the questions with `handler`; null goes back to the app's dialog. */
export function setConfirmHandler(handler: ((text: string) => Promise<boolean>) | null): void {
  confirmImpl = handler ?? askYesNo
}

export function setExternalOpener(handler: (url: string) => void): void {
  openImpl = handler
}
