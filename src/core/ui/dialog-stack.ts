// Open modal dialogs, newest last: Escape goes to the top one, the page stays still while any is open.

interface StackEntry {
  close: () => void
}

const stack: StackEntry[] = []

function onKeydown(event: KeyboardEvent): void {
  // Escape while an input method is composing (typing Chinese) only cancels the composition
  if (event.key !== 'Escape' || event.isComposing || stack.length === 0) return
  event.preventDefault()
  event.stopPropagation()
  stack[stack.length - 1].close()
}

export function pushDialog(entry: StackEntry): () => void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.documentElement.classList.add('dialog-open')
  }
  stack.push(entry)
  return () => {
    const index = stack.indexOf(entry)
    if (index >= 0) stack.splice(index, 1)
    if (stack.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.documentElement.classList.remove('dialog-open')
    }
  }
}

export function isTopDialog(entry: StackEntry): boolean {
  return stack[stack.length - 1] === entry
}

export function openDialogCount(): number {
  return stack.length
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('inert') && el.getClientRects().length > 0,
  )
}
