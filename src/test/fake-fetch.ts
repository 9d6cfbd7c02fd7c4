// A small fake backend for client tests: routes by method and path, records every request,
// and keeps cookies in document.cookie as a browser would.
import { vi } from 'vitest'

/**
 * What a test can inspect afterwards; requests are recorded even when they match no route or the
 * server is down.
 */
export interface RecordedRequest {
  method: string
  path: string
  headers: Headers
  body: BodyInit | null | undefined
  /**
   * The parsed body, or undefined when the body is not a string or not valid JSON, as with a
   * FormData upload.
   */
  json: unknown
}

/**
 * Every field is optional: an empty reply means status 200 with an empty body, and text wins over
 * json when both are given.
 */
export interface FakeReply {
  status?: number
  json?: unknown
  text?: string
  headers?: Record<string, string>
  setCookie?: string[]
}

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>

export interface FakeServer {
  requests: RecordedRequest[]
  on(method: string, path: string | RegExp, handler: Handler | FakeReply): FakeServer
  /** makes every request fail as when the origin cannot be reached */
  unreachable(): FakeServer
  restore(): void
}

export function installFakeFetch(): FakeServer {
  const routes: { method: string; path: string | RegExp; handler: Handler }[] = []
  const requests: RecordedRequest[] = []
  let down = false

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // A relative path is resolved against the page's origin, so only path and query are left to
    // match.
    const url = new URL(String(input), window.location.origin)
    const method = (init.method ?? 'GET').toUpperCase()
    const headers = new Headers(init.headers)
    let json: unknown
    if (typeof init.body === 'string') {
      try {
        json = JSON.parse(init.body)
      } catch {
        json = undefined
      }
    }
    const recorded: RecordedRequest = { method, path: url.pathname + url.search, headers, body: init.body, json }
    requests.push(recorded)
    if (down) throw new TypeError('Failed to fetch')
    // A text path matches with or without the query, so '/a' also answers '/a?x=1'; a pattern is
    // tested against path and query together.
    const route = routes.find(
      (r) =>
        r.method === method &&
        (typeof r.path === 'string' ? r.path === recorded.path || r.path === url.pathname : r.path.test(recorded.path)),
    )
    const reply: FakeReply = route ? await route.handler(recorded) : { status: 404, json: { ok: false, error: '未找到' } }
    for (const cookie of reply.setCookie ?? []) document.cookie = cookie
    const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json))
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers })
  })

  const original = globalThis.fetch
  globalThis.fetch = fetchMock as typeof fetch

  const server: FakeServer = {
    requests,
    on(method, path, handler) {
      // Added at the front, so a later route for the same method and path overrides an earlier
      // one.
      routes.unshift({ method: method.toUpperCase(), path, handler: typeof handler === 'function' ? handler : () => handler })
      return server
    },
    unreachable() {
      down = true
      return server
    },
    // Has to be called after a test, or the fake stays in place as the global fetch.
    restore() {
      globalThis.fetch = original
    },
  }
  return server
}

/** The usual CSRF bootstrap: sets the cookie and answers 200. */
export function csrfRoute(token = 'test-token'): FakeReply {
  return { status: 200, json: { ok: true }, setCookie: [`csrftoken=${token}; path=/`] }
}
