// Which replies the service worker keeps a copy of. The build writes each matcher into the worker as
// its source text, so a matcher may use nothing from outside its own body.

export const OFFLINE_CACHES = {
  /** the catalog reply: the same for everyone */
  catalog: 'kelpa-catalog',
  /** the signed-in student's own replies; deleted at sign-out */
  personal: 'kelpa-personal',
  /** the app's pages as last served */
  pages: 'kelpa-pages',
} as const

/** Marks a request the worker leaves to the network: a reload once the network is back must not be
 * answered from the copy it replaces (the page may hear of the network before the worker does). */
export const FRESH_HEADERS = { 'X-Kelpa-Fresh': '1' } as const

export interface RouteProbe {
  url: URL
  request: Request
  sameOrigin: boolean
}

/** The catalog reply. */
export function isCatalogReply({ url, request, sameOrigin }: RouteProbe): boolean {
  // asked for again as the network comes back: the network's answer or none, never the last copy
  if (request.headers.has('x-kelpa-fresh')) return false
  return sameOrigin && request.method === 'GET' && url.pathname === '/api/catalog/' && url.search === ''
}

/**
 * The student's own replies: the session (profile, review list, exams), the points center, and of a
 * course opened its details, first comment page and the student's own uploads. Sign-in, codes and
 * the rest of /api/auth/ are not.
 */
export function isPersonalReply({ url, request, sameOrigin }: RouteProbe): boolean {
  if (!sameOrigin || request.method !== 'GET' || request.headers.has('x-kelpa-fresh')) return false
  const path = url.pathname
  if (path === '/api/auth/session/' || path === '/api/points/center/') return url.search === ''
  if (/^\/api\/courses\/\d+\/(resources\/)?$/.test(path)) return url.search === ''
  return /^\/api\/courses\/\d+\/comments\/$/.test(path) && url.searchParams.get('page') === '1'
}

/**
 * A page load of the app itself. It goes to the network first, so the page carries what the server
 * writes into it now (the stored theme, deployment settings); offline, the last copy or the kept page.
 */
export function isAppPage({ url, request, sameOrigin }: RouteProbe): boolean {
  if (!sameOrigin || request.mode !== 'navigate') return false
  // the staff site, the API and files, payment, course websites, the calendar feed, uploaded pictures
  // and built files are the server's own
  return !/^\/(?:(?:admin|api|pay)(?:\/|$)|s\/|calendar\/|media\/|static\/|(?:sw\.js|manifest\.webmanifest|robots\.txt|shortcuts\.js)$)/.test(url.pathname)
}

/**
 * Before a personal reply is kept: a session reply that says nobody is signed in is nobody's copy.
 * It would only race the copies' deletion at sign-out.
 */
export async function keepSignedInOnly({ response }: { response: Response }): Promise<Response | null> {
  if (!new URL(response.url).pathname.endsWith('/api/auth/session/')) return response
  try {
    const reply = await response.clone().json()
    return reply !== null && typeof reply === 'object' && reply.authenticated === true ? response : null
  } catch {
    return null
  }
}

