// The Android host's bridge, behind one small interface so tests can use a fake.
// Capacitor is loaded only inside the host: a plain browser never downloads it, and its web shim
// (which fires app-state events on visibility changes) is never subscribed.

import { mayBeAndroidHost } from './android-mark'
import { STATUS_BAR_COLORS, type Theme } from '../../common/theme'

/** A notification the host shows at its time, also while the app is closed. */
export interface ScheduledNotice {
  /** the host's number for it: the same number replaces or cancels it */
  id: number
  title: string
  body: string
  /** milliseconds since the epoch */
  at: number
}

/** 'prompt' while the student has not been asked yet, or may be asked again. */
export type NoticePermission = 'granted' | 'denied' | 'prompt'

/** The host's scheduled notifications. */
export interface HostNotices {
  permission(): Promise<NoticePermission>
  /** asks the student; resolves to the answer */
  requestPermission(): Promise<NoticePermission>
  /** the ids scheduled and not shown yet */
  pending(): Promise<number[]>
  schedule(notices: readonly ScheduledNotice[]): Promise<void>
  cancel(ids: readonly number[]): Promise<void>
}

export interface HostBridge {
  /** the client runs inside the Android host */
  readonly isNativeAndroid: boolean
  /** subscribes to the hardware back button; resolves to the unsubscriber */
  onBackButton(handler: () => void): Promise<() => void>
  /** subscribes to foreground/background changes; resolves to the unsubscriber */
  onAppStateChange(handler: (isActive: boolean) => void): Promise<() => void>
  exitApp(): void
  /** a full reload of the client from the server */
  reload(): void
  /** the status bar over the header, in the header's colour with icons that read on it */
  setStatusBar(theme: Theme): void
  readonly notices: HostNotices
}

function reloadPage(): void {
  // the offline worker answers with the page it keeps: a newer one it finds takes over first
  void import('./pwa')
    .then((pwa) => pwa.takeNewestVersion())
    .catch(() => {})
    .finally(() => window.location.reload())
}

// a browser reminds through the calendar feed instead
const noNotices: HostNotices = {
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  pending: async () => [],
  schedule: async () => {},
  cancel: async () => {},
}

const webHost: HostBridge = {
  isNativeAndroid: false,
  onBackButton: async () => () => {},
  onAppStateChange: async () => () => {},
  exitApp: () => {},
  reload: reloadPage,
  setStatusBar: () => {},
  notices: noNotices,
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'
const permissionOf = (state: PermissionState): NoticePermission => (state === 'granted' || state === 'denied' ? state : 'prompt')

/** The local notifications plugin, loaded at its first use. */
function pluginNotices(): HostNotices {
  // the module, never the plugin itself: a plugin proxy answers every property, `then` too, so a
  // promise resolved with it would wait for the native side forever
  const module = () => import('@capacitor/local-notifications')
  return {
    permission: async () => permissionOf((await (await module()).LocalNotifications.checkPermissions()).display),
    requestPermission: async () => permissionOf((await (await module()).LocalNotifications.requestPermissions()).display),
    pending: async () => (await (await module()).LocalNotifications.getPending()).notifications.map((notice) => notice.id),
    async schedule(notices) {
      if (notices.length === 0) return
      await (await module()).LocalNotifications.schedule({
        // allowed while the phone dozes: an exam reminder that comes late has failed
        notifications: notices.map(({ id, title, body, at }) => ({ id, title, body, schedule: { at: new Date(at), allowWhileIdle: true } })),
      })
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await (await module()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
  }
}

async function capacitorHost(): Promise<HostBridge> {
  const [{ Capacitor }, { App }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
  ])
  if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return webHost
  return {
    isNativeAndroid: true,
    async onBackButton(handler) {
      const handle = await App.addListener('backButton', () => handler())
      return () => void handle.remove()
    },
    async onAppStateChange(handler) {
      const handle = await App.addListener('appStateChange', (state) => handler(state.isActive))
      return () => void handle.remove()
    },
    exitApp: () => void App.exitApp().catch(() => {}),
    reload: reloadPage,
    setStatusBar(theme) {
      // Style.Dark is the one for a dark bar: light icons
      void StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light }).catch(() => {})
      // from Android 15 the bar is see-through over the header, and the colour no longer applies
      void StatusBar.setBackgroundColor({ color: STATUS_BAR_COLORS[theme] }).catch(() => {})
    },
    notices: pluginNotices(),
  }
}

let current: HostBridge = webHost
let detected: Promise<HostBridge> | null = null

/** Finds out once whether the client runs in the Android host. */
export function detectHost(): Promise<HostBridge> {
  detected ??= (mayBeAndroidHost() ? capacitorHost().catch(() => webHost) : Promise.resolve(webHost)).then((host) => {
    current = host
    return host
  })
  return detected
}

/** The host as known so far: a plain browser until detection says otherwise. */
export function currentHost(): HostBridge {
  return current
}

/** Replaces the host (tests); null goes back to detecting the real one. */
export function setHost(host: HostBridge | null): void {
  current = host ?? webHost
  detected = host ? Promise.resolve(host) : null
}
