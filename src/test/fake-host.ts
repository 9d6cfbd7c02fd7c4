// A fake Android host for client tests: fire its events by hand, count exits and reloads, and read
// the notifications it holds.
import type { HostBridge, NoticePermission, ScheduledNotice } from '../core/host'
import type { Theme } from '../../common/theme'

export interface FakeHost extends HostBridge {
  exits: number
  reloads: number
  /** each theme the status bar was given, in order */
  statusBars: Theme[]
  /** the notification permission as the system holds it */
  permission: NoticePermission
  /** what the student answers when asked */
  answer: NoticePermission
  /** how often the student was asked */
  permissionRequests: number
  /** the notifications scheduled and not cancelled, by id */
  scheduled: Map<number, ScheduledNotice>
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
    permission: 'prompt',
    answer: 'granted',
    permissionRequests: 0,
    scheduled: new Map(),
    notices: {
      permission: async () => host.permission,
      async requestPermission() {
        host.permissionRequests += 1
        host.permission = host.answer
        return host.permission
      },
      pending: async () => [...host.scheduled.keys()],
      async schedule(notices) {
        if (host.permission !== 'granted') throw new Error('notifications are not allowed')
        for (const notice of notices) host.scheduled.set(notice.id, { ...notice })
      },
      async cancel(ids) {
        for (const id of ids) host.scheduled.delete(id)
      },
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
