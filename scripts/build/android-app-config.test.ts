/*
 * Calls androidAppConfig with hand-made environment objects, so no case depends on the variables
 * of the machine running it. The last two cases compare committed files with what the app needs:
 * the Gradle settings, manifest and icon of the native project, and the version ranges in
 * package.json. Their paths start from this module's own URL, so the working directory does not
 * matter.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { androidAppConfig, DEFAULT_APP_ID, DEFAULT_SERVER_URL } from './android-app-config.ts'

describe('Android app config', () => {
  it('defaults to the app id, an https server and no cleartext or mixed content', () => {
    const config = androidAppConfig({})
    expect(config.appId).toBe(DEFAULT_APP_ID)
    expect(config.appName).toBe('KELPA vu')
    expect(config.server).toMatchObject({ url: DEFAULT_SERVER_URL, cleartext: false })
    expect(config.android).toMatchObject({ allowMixedContent: false })
    // the host must not add headers to every request
    expect(config.plugins).toMatchObject({ CapacitorHttp: { enabled: false } })
  })

  it('loads the origin named by ANDROID_SERVER_URL', () => {
    // The spaces fall to trim(), and the last slash goes because the function returns url.origin,
    // which carries no path.
    expect(androidAppConfig({ ANDROID_SERVER_URL: ' https://kelpa.yunxi.example/ ' }).server?.url).toBe('https://kelpa.yunxi.example')
  })

  it.each([
    ['http://kelpa.example.edu', 'https'],
    ['kelpa.example.edu', '有效'],
    ['https://kelpa.example.edu/app/', '源地址'],
    ['https://user:pw@kelpa.example.edu', '源地址'],
  ])('refuses the server address %s', (value, text) => {
    // The second address has no scheme, so new URL() throws before the protocol is looked at; the
    // last two parse as https and are refused for their path and credentials.
    expect(() => androidAppConfig({ ANDROID_SERVER_URL: value })).toThrow(text)
  })

  it('refuses an app id Android would not accept', () => {
    expect(() => androidAppConfig({ ANDROID_APP_ID: 'KELPA vu' })).toThrow('ANDROID_APP_ID')
  })

  it('registers the app and notification plugins in the committed native project, with the reminders\' icon', () => {
    const gradle = readFileSync(new URL('../../android/capacitor.settings.gradle', import.meta.url), 'utf8')
    expect(gradle).toContain("include ':capacitor-app'")
    expect(gradle).toContain("include ':capacitor-local-notifications'")
    // Taking the name from the config ties it to the drawable: renaming either one alone fails
    // here.
    const icon = (androidAppConfig({}).plugins?.LocalNotifications as { smallIcon: string }).smallIcon
    expect(readFileSync(new URL(`../../android/app/src/main/res/drawable/${icon}.xml`, import.meta.url), 'utf8')).toContain('<vector')
    const manifest = readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8')
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
  })

  it('uses one Capacitor major for the web bridge and the native project', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
    const all = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>
    // A range such as ^7.1.0 loses its leading non-digits and gives '7'; two majors would leave
    // two entries in the set.
    const majors = new Set(
      Object.entries(all)
        .filter(([name]) => name.startsWith('@capacitor/'))
        .map(([, range]) => range.replace(/^[^\d]*/, '').split('.')[0]),
    )
    expect(majors).toEqual(new Set(['7']))
  })
})
