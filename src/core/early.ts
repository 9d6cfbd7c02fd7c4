// Replies asked for at start-up, before the code that reads them has loaded or mounted: the request
// leaves with the main program instead of after it. Each is handed over once, while it is fresh.
import { apiRequest } from './api'

const KEEP_MS = 10_000
const early = new Map<string, { at: number; reply: Promise<unknown> }>()

export function requestEarly(url: string, now = Date.now()): void {
  const reply = apiRequest(url)
  // whoever takes it handles its failure; one never taken must not be reported as unhandled
  reply.catch(() => {})
  early.set(url, { at: now, reply })
}

/** The reply asked for at start-up, once, while it is fresh; otherwise a new request. */
export function earlyRequest<T extends object>(url: string, now = Date.now()): Promise<T> {
  const found = early.get(url)
  early.delete(url)
  if (found && now - found.at <= KEEP_MS) return found.reply as Promise<T>
  return apiRequest<T>(url)
}
