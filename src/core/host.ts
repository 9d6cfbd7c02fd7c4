// The Android host's bridge, behind one small interface so tests can use a fake.
// Capacitor is loaded only inside the host: a plain browser never downloads it, and its web shim
// (which fires app-state events on visibility changes) is never subscribed.

import { mayBeAndroidHost } from './android-mark'
import { STATUS_BAR_COLORS, type Theme } from '../../common/theme'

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
}

function reloadPage(): void {
  window.location.reload()
}

const webHost: HostBridge = {
  isNativeAndroid: false,
  onBackButton: async () => () => {},
  onAppStateChange: async () => () => {},
  exitApp: () => {},
  reload: reloadPage,
  setStatusBar: () => {},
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
