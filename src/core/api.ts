// The one way the client talks to the backend: cookies, CSRF, JSON in and out, failures as ApiError.
// Reply types come from the server's schemas (`import type`), so nothing of the server is bundled.
import { deviceOffline, forgetPersonalReplies, OFFLINE_MESSAGE } from './offline'

/** Any JSON object a route answered with; a failure's payload is one of these. */
export type ApiReply = { [key: string]: unknown }

export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly status: number
  readonly payload: ApiReply

  constructor(message: string, status: number, payload: ApiReply = {}) {
    super(message)
    this.status = status
    this.payload = payload
  }
}

export interface ApiRequestOptions {
  method?: string
  headers?: HeadersInit
  body?: unknown
  multipartForm?: FormData
}

const FALLBACK_MESSAGE = '请求失败，请稍后重试。'
/** The one text for a request that never reached the server (offline, DNS, refused connection). */
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试。'
const CSRF_MESSAGE = '无法建立安全会话，请稍后重试。'
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

let csrfReady = false

export function isCsrfReady(): boolean {
  return csrfReady
}

/** Starts a fresh run of the layer (used by tests; a real run starts with a fresh page). */
export function resetCsrfState(): void {
  csrfReady = false
}

export function readCookie(name: string): string | undefined {
  const prefix = `${name}=`
  for (const entry of document.cookie.split(';')) {
    const trimmed = entry.trim()
    if (trimmed.startsWith(prefix)) return trimmed.slice(prefix.length)
  }
  return undefined
}

/**
 * fetch, with a transport failure (the browser's English "Failed to fetch" and the like) as one Chinese
 * text; a device without any network says that instead. Nothing is kept to be sent later.
 */
async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(path, init)
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error
    throw new ApiError(deviceOffline() ? OFFLINE_MESSAGE : NETWORK_MESSAGE, 0)
  }
}

export async function ensureCsrf(): Promise<void> {
  if (csrfReady && readCookie('csrftoken')) return
  const response = await send('/api/csrf/', { method: 'GET', credentials: 'same-origin' })
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(CSRF_MESSAGE, response.status, {})
  }
  csrfReady = true
}

function decodeToken(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

async function readJson(response: Response): Promise<ApiReply> {
  try {
    const value: unknown = JSON.parse(await response.text())
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiReply) : {}
  } catch {
    return {}
  }
}

/** A request to the backend; T is the route's reply type, imported from its schema. */
export async function apiRequest<T extends object = ApiReply>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase()
  const headers = new Headers(options.headers)

  if (!SAFE_METHODS.has(method)) {
    await ensureCsrf()
    headers.set('X-CSRFToken', decodeToken(readCookie('csrftoken')))
  }

  let body: BodyInit | undefined
  if (options.multipartForm !== undefined) {
    body = options.multipartForm
    // the browser sets the multipart content type with its boundary
    headers.delete('Content-Type')
  } else if (options.body !== undefined) {
    headers.set('Content-Type', 'application/json')
    body = JSON.stringify(options.body)
  }

  const response = await send(path, { method, headers, body, credentials: 'same-origin' })
  // the session ran out: its copies on this device go as at a sign-out
  if (response.status === 401) void forgetPersonalReplies()
  const reply = await readJson(response)

  if (response.status < 200 || response.status > 299 || reply.ok === false) {
    const error = typeof reply.error === 'string' && reply.error !== '' ? reply.error : FALLBACK_MESSAGE
    throw new ApiError(error, response.status, reply)
  }
  return reply as unknown as T
}
