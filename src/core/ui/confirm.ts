// Seams for yes/no questions and new windows, so tests can answer them.

let confirmImpl: (text: string) => Promise<boolean> = (text) => Promise.resolve(window.confirm(text))
let openImpl: (url: string) => void = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function confirmAction(text: string): Promise<boolean> {
  return confirmImpl(text)
}

export function openExternal(url: string): void {
  openImpl(url)
}

export function setConfirmHandler(handler: (text: string) => Promise<boolean>): void {
  confirmImpl = handler
}

export function setExternalOpener(handler: (url: string) => void): void {
  openImpl = handler
}
