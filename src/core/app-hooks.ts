// Areas that load on first use hook into the shell's events here, so the shell's first load
// carries none of their code. One set of hooks per app (pinia), made when first asked for.
import { getActivePinia, type Pinia } from 'pinia'

export type AppEvent =
  /** the session reply says nobody is signed in */
  | 'signed-out'
  /** the shell's one-second ticker, after the clock has moved */
  | 'tick'
  /** the viewport changed size */
  | 'resize'
  /** the app shuts down: timers end */
  | 'stop'

type Handler = () => void
type Hooks = Map<AppEvent, Set<Handler>>

const hooksByApp = new WeakMap<Pinia, Hooks>()

function hooksOf(pinia: Pinia | undefined): Hooks | null {
  if (!pinia) return null
  let hooks = hooksByApp.get(pinia)
  if (!hooks) hooksByApp.set(pinia, (hooks = new Map()))
  return hooks
}

/** Runs handler on every event of that name in this app; returns the way to stop. */
export function onAppEvent(event: AppEvent, handler: Handler, pinia: Pinia | undefined = getActivePinia()): () => void {
  const hooks = hooksOf(pinia)
  if (!hooks) return () => {}
  const handlers = hooks.get(event) ?? new Set()
  hooks.set(event, handlers)
  handlers.add(handler)
  return () => handlers.delete(handler)
}

export function emitAppEvent(event: AppEvent, pinia: Pinia | undefined = getActivePinia()): void {
  for (const handler of [...(hooksOf(pinia)?.get(event) ?? [])]) handler()
}
