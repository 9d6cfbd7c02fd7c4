// A deep link to a course asks for the overlay's code and the course's first replies at start-up,
// beside the page's own chunk, instead of after it: page, main program, page chunk, reply, overlay.
import { apiRequest } from '../core/api'

const KEEP_MS = 10_000
const early = new Map<string, { at: number; reply: Promise<unknown> }>()

const DEEP_LINK = /^\/colleges\/[^/]+\/?$/

export function startDeepLink(path: string, search: string, now = Date.now()): void {
  const id = new URLSearchParams(search).get('course')
  if (!DEEP_LINK.test(path) || !id || !/^[0-9]{1,12}$/.test(id)) return
  void import('./CourseOverlay.vue').catch(() => {})
  const base = `/api/courses/${id}/`
  for (const url of [base, `${base}comments/?page=1&pageSize=20`]) {
    const reply = apiRequest(url)
    // whoever takes it handles its failure; one never taken must not be reported as unhandled
    reply.catch(() => {})
    early.set(url, { at: now, reply })
  }
}

/** The reply asked for at start-up, once, while it is fresh; otherwise a new request. */
export function earlyRequest<T extends object>(url: string, now = Date.now()): Promise<T> {
  const found = early.get(url)
  early.delete(url)
  if (found && now - found.at <= KEEP_MS) return found.reply as Promise<T>
  return apiRequest<T>(url)
}
