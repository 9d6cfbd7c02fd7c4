// The service worker that keeps the app for offline use. Registered once the first page has loaded
// and the browser is idle, so its downloads never share the first load's network. A new version
// waits until the student chooses to reload: the page is never reloaded under their hands.
import type { Pinia } from 'pinia'
import { Workbox } from 'workbox-window'
import { useToastStore } from './toast'
import { SESSION_URL } from './session'

export const WORKER_URL = '/sw.js'
const MANIFEST_URL = '/manifest.webmanifest'
/** The start-up replies, asked for before the first worker was there: asked once more by it, so they have their copies. */
export const FIRST_COPIES = ['/api/catalog/', SESSION_URL]
export const UPDATE_READY_TOAST = '新版本已就绪'
export const UPDATE_READY_ACTION = '重新加载'
const UPDATE_READY_MS = 20_000
// how long a reload the host asked for waits for the newest version to take over
const TAKE_OVER_MS = 15_000

/** Names the install manifest, which the built page leaves out so its first load does not fetch it. */
export function nameManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  doc.head.append(link)
}

/** Registers the worker and offers each new version it finds. Resolves to what stops listening. */
export async function registerWorker(pinia?: Pinia): Promise<() => void> {
  nameManifest()
  if (!('serviceWorker' in navigator)) return () => {}
  const workbox = new Workbox(WORKER_URL, { scope: '/' })
  let reloadAsked = false

  const offer = () =>
    useToastStore(pinia).show('notice', UPDATE_READY_TOAST, UPDATE_READY_MS, {
      label: UPDATE_READY_ACTION,
      run: () => {
        reloadAsked = true
        workbox.messageSkipWaiting()
      },
    })
  // only the tab whose student pressed reload reloads; another tab keeps its page and is offered the same
  const controlling = (event: { isUpdate?: boolean }) => {
    if (reloadAsked) window.location.reload()
    else if (event.isUpdate) offer()
    // the worker fetches them itself, through its own rules: the page has no request open for it
    else void workbox.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: FIRST_COPIES } }).catch(() => {})
  }
  // back online, a version published meanwhile is looked for at once
  const lookAgain = () => void workbox.update().catch(() => {})

  workbox.addEventListener('waiting', offer)
  workbox.addEventListener('controlling', controlling)
  window.addEventListener('online', lookAgain)
  await workbox.register().catch(() => undefined)
  return () => {
    workbox.removeEventListener('waiting', offer)
    workbox.removeEventListener('controlling', controlling)
    window.removeEventListener('online', lookAgain)
  }
}

function settled(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve()
  return new Promise((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve()))
}

/**
 * Before a reload that must bring the server's newest build (the Android host's update check): the
 * worker serves the page it keeps, so a newer worker is fetched, let finish its install and take over
 * first. Gives up after a while; the reload then shows what the worker has.
 */
export async function takeNewestVersion(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration()
  if (!registration) return
  const work = (async () => {
    await registration.update()
    const incoming = registration.installing ?? registration.waiting
    if (incoming) await settled(incoming)
    const waiting = registration.waiting
    if (!waiting) return
    const switched = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await switched
  })()
  await Promise.race([work.catch(() => {}), new Promise((resolve) => setTimeout(resolve, TAKE_OVER_MS))])
}
