// A deep link to a course asks for the overlay's code and the course's first replies at start-up,
// beside the page's own chunk, instead of after it: page, main program, page chunk, reply, overlay.
import { requestEarly } from '../core/early'

const DEEP_LINK = /^\/colleges\/[^/]+\/?$/

export function startDeepLink(path: string, search: string, now = Date.now()): void {
  const id = new URLSearchParams(search).get('course')
  if (!DEEP_LINK.test(path) || !id || !/^[0-9]{1,12}$/.test(id)) return
  void import('./CourseOverlay.vue').catch(() => {})
  const base = `/api/courses/${id}/`
  for (const url of [base, `${base}comments/?page=1&pageSize=20`]) requestEarly(url, now)
}
