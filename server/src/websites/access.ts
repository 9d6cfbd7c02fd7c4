import { timingSafeEqual } from 'node:crypto'
import { keyedHash } from '../security/secret.ts'

// An access path names one website, its stored folder, an expiry and the page allowed to frame it,
// all under one HMAC: nothing in it can be changed, and a path stops working when it expires or
// when the website gets a new bundle. The path carries no user and no cookie is involved.

/** How long an access path works after a launch; every entry asks for a new one. */
export const SITE_ACCESS_SECONDS = 15 * 60

export interface SiteGrant {
  websiteId: number
  /** unix seconds */
  expires: number
  /** origin of the page that may frame the site */
  frameOrigin: string
}

const TOKEN = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{1,400})\.([0-9a-f]{64})$/

function signature(secret: string, grant: SiteGrant, siteDir: string): string {
  return keyedHash(secret, 'course-site-access', String(grant.websiteId), siteDir, String(grant.expires), grant.frameOrigin)
}

export function accessToken(secret: string, grant: SiteGrant, siteDir: string): string {
  const origin = Buffer.from(grant.frameOrigin, 'utf8').toString('base64url')
  return `${grant.websiteId}.${grant.expires}.${origin}.${signature(secret, grant, siteDir)}`
}

/** The token's claims as written, before its signature is checked against the website's folder. */
export function parseAccessToken(token: string): (SiteGrant & { signature: string }) | null {
  const match = TOKEN.exec(token)
  if (!match) return null
  const frameOrigin = Buffer.from(match[3], 'base64url').toString('utf8')
  let origin: string
  try {
    origin = new URL(frameOrigin).origin
  } catch {
    return null
  }
  if (origin !== frameOrigin) return null
  return { websiteId: Number(match[1]), expires: Number(match[2]), frameOrigin, signature: match[4] }
}

export function isValidGrant(secret: string, grant: SiteGrant & { signature: string }, siteDir: string, nowMs: number): boolean {
  if (grant.expires * 1000 <= nowMs) return false
  const expected = Buffer.from(signature(secret, grant, siteDir))
  const given = Buffer.from(grant.signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}
