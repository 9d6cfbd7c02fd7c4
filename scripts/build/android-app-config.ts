import type { CapacitorConfig } from '@capacitor/cli'

export const DEFAULT_APP_ID = 'edu.yunxi.kelpavu'
export const DEFAULT_APP_NAME = 'KELPA vu'
export const DEFAULT_SERVER_URL = 'https://kelpa-vu.example.edu'

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/

/** The server origin the app loads: https only, no path, so the web view never mixes in plain http. */
export function androidServerUrl(value: string | undefined): string {
  const text = value?.trim() || DEFAULT_SERVER_URL
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`ANDROID_SERVER_URL 不是有效的地址：${text}`)
  }
  if (url.protocol !== 'https:') throw new Error('ANDROID_SERVER_URL 必须使用 https://')
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error('ANDROID_SERVER_URL 只能是服务器的源地址，例如 https://kelpa.example.edu')
  }
  return url.origin
}

export function androidAppConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const appId = env.ANDROID_APP_ID?.trim() || DEFAULT_APP_ID
  if (!APP_ID.test(appId)) throw new Error(`ANDROID_APP_ID 不是有效的应用标识：${appId}`)
  return {
    appId,
    appName: env.ANDROID_APP_NAME?.trim() || DEFAULT_APP_NAME,
    // copied into the app as a fallback only; the app loads server.url
    webDir: 'dist',
    server: { url: androidServerUrl(env.ANDROID_SERVER_URL), cleartext: false, androidScheme: 'https' },
    android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
    plugins: {
      // requests stay the page's own fetch: no header is added to all of them by the host
      CapacitorHttp: { enabled: false },
      CapacitorCookies: { enabled: false },
      // the exam reminders: the app's leaf in the status bar, in the theme's green
      LocalNotifications: { smallIcon: 'ic_stat_exam_reminder', iconColor: '#52764D' },
    },
  }
}
