// Whether this device gets the pointer trail at all; the trail's own code loads only where it does.
export const TRAIL_ALLOWED_QUERY = '(pointer: fine) and (prefers-reduced-motion: no-preference)'

/** A fine primary pointer and no wish for reduced motion. */
export function trailAllowed(win: Pick<Window, 'matchMedia'> = window): boolean {
  return win.matchMedia?.(TRAIL_ALLOWED_QUERY).matches === true
}
