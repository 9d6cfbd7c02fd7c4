// The service worker and the web app manifest, built by vite-plugin-pwa (Workbox's generateSW).
// The worker and the manifest are served from the site's root, so the worker's scope is every page;
// the files it keeps are the build's own, under /static/.
import type { ManifestEntry } from 'workbox-build'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { isAppPage, isCatalogReply, isPersonalReply, keepSignedInOnly, OFFLINE_CACHES } from '../../src/core/offline-routes.ts'

export const THEME_GREEN = '#52764d'
export const PAGE_BACKGROUND = '#f6f8f3'
export const ICON_DIR = 'icons'
/** The manifest's icons, rendered from the mascot by `npm run android:assets`. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
] as const

/**
 * Where each built file is fetched from: the page at the root (the server answers every app address
 * with it, deployment settings included), everything else under /static/.
 */
export function servedEntries(entries: (ManifestEntry & { size: number })[]): { manifest: (ManifestEntry & { size: number })[] } {
  return { manifest: entries.map((entry) => ({ ...entry, url: entry.url === 'index.html' ? '/' : `/static/${entry.url}` })) }
}

export function offlineWorkerOptions(): Partial<VitePWAOptions> {
  return {
    // registered by the app itself, after the first page has loaded (src/core/pwa.ts)
    injectRegister: false,
    // a new version waits until the student chooses to reload
    registerType: 'prompt',
    // the worker and the manifest sit at the root
    base: '/',
    scope: '/',
    buildBase: '/',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'KELPA vu 期末复习与备考',
      short_name: 'KELPA vu',
      description: '面向云溪商科大学学生的期末考试复习与备考平台',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: THEME_GREEN,
      background_color: PAGE_BACKGROUND,
      categories: ['education'],
      icons: APP_ICONS.map(({ file, size, purpose }) => ({
        src: `/static/${ICON_DIR}/${file}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose,
      })),
    },
    workbox: {
      // every page's code and styles, the mascot pictures and the page itself; not the prepared
      // .br/.gz copies (the browser asks for those by its Accept-Encoding), nor the install icons
      globPatterns: ['index.html', 'assets/**/*.{js,css,png,svg,webp,woff2}'],
      manifestTransforms: [servedEntries],
      // hashed names change with their content
      dontCacheBustURLsMatching: /^\/static\/assets\//,
      // page loads are a runtime route below; the plugin's default fallback would serve the kept page first
      navigateFallback: null,
      // one file at the root: no helper script beside it to serve
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // the first visit's page is served by the worker as soon as it is ready, so its later pages open offline
      clientsClaim: true,
      skipWaiting: false,
      sourcemap: false,
      runtimeCaching: [
        {
          // not the kept page first: it would paint the theme and settings of the day it was kept
          urlPattern: isAppPage,
          handler: 'NetworkFirst',
          options: {
            cacheName: OFFLINE_CACHES.pages,
            networkTimeoutSeconds: 4,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 40 },
            precacheFallback: { fallbackURL: '/' },
          },
        },
        {
          urlPattern: isCatalogReply,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: OFFLINE_CACHES.catalog, cacheableResponse: { statuses: [200] } },
        },
        {
          urlPattern: isPersonalReply,
          handler: 'NetworkFirst',
          options: {
            cacheName: OFFLINE_CACHES.personal,
            // a connection that hangs shows the last copy instead of a spinner
            networkTimeoutSeconds: 6,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 120 },
            plugins: [{ cacheWillUpdate: keepSignedInOnly }],
          },
        },
      ],
    },
  }
}

export const MANIFEST_LINK = /<link rel="manifest"[^>]*>/

/**
 * The page names its manifest only once it has loaded (src/core/pwa.ts): named in the page itself,
 * the manifest and an icon are fetched beside the first page's own files, only to decide whether
 * the browser shows its install button.
 */
export function manifestLinkAfterLoad(): Plugin {
  return {
    name: 'kelpa-manifest-link-after-load',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(MANIFEST_LINK, '') },
  }
}

export function offlineWorker(): Plugin[] {
  return [...VitePWA(offlineWorkerOptions()), manifestLinkAfterLoad()]
}
