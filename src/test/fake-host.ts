// A fake Android host for client tests: fire its events by hand, count exits and reloads.
import type { HostBridge } from '../core/host'
import type { Theme } from '../../common/theme'

export interface FakeHost extends HostBridge {
  exits: number
  reloads: number
  /** each theme the status bar was given, in order */
  statusBars: Theme[]
  /** subscriptions currently held by the client */
  listenerCount(): number
  pressBack(): void
  /** delivers an app-state event and resolves when the client's handler has finished */
  setActive(isActive: boolean): Promise<void>
}

export function createFakeHost(isNativeAndroid = true): FakeHost {
  const back = new Set<() => void>()
  const state = new Set<(isActive: boolean) => unknown>()

  function subscribe<T>(set: Set<T>, handler: T): Promise<() => void> {
    set.add(handler)
    return Promise.resolve(() => void set.delete(handler))
  }

  const host: FakeHost = {
    isNativeAndroid,
    exits: 0,
    reloads: 0,
    onBackButton: (handler) => subscribe(back, handler),
    onAppStateChange: (handler) => subscribe(state, handler),
    exitApp() {
      host.exits += 1
    },
    reload() {
      host.reloads += 1
    },
    statusBars: [],
    setStatusBar(theme) {
      host.statusBars.push(theme)
    },
    listenerCount: () => back.size + state.size,
    pressBack() {
      for (const handler of back) handler()
    },
    async setActive(isActive) {
      await Promise.all([...state].map((handler) => handler(isActive)))
    },
  }
  return host
}
