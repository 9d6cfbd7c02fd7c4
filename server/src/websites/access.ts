import { keyedHash } from '../security/secret.ts'

import { createHash, timingSafeEqual as equalBytes } from 'node:crypto'

// An access path names one website, its stored folder, an expiry and the page allowed to frame it,
// all under one HMAC: nothing in it can be changed, and a path stops working when it expires or
// when the website gets a new bundle. The path carries no user and no cookie is involved. While the
// student's viewer stays open it renews the launch (site_access), which keeps the same path working
// 15 minutes past each renewal; once the viewer closes, a copy of the path dies with the launch.

/** How long an access path works after a launch or a renewal; every entry asks for a new one. */
export const SITE_ACCESS_SECONDS = 15 * 60
/** However often it is renewed, a launch ends this long after it began. */
export const SITE_LAUNCH_MAX_SECONDS = 12 * 3600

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

/** Whether the claims were signed with the install's secret for the website's current folder; expiry aside. */
export function isSignedGrant(secret: string, grant: SiteGrant & { signature: string }, siteDir: string): boolean {
  const expected = Buffer.from(signature(secret, grant, siteDir))
  const given = Buffer.from(grant.signature)
  return expected.length === given.length && equalBytes(expected, given)
}

/** Signed and not past the expiry it was signed with. */
export function isValidGrant(secret: string, grant: SiteGrant & { signature: string }, siteDir: string, nowMs: number): boolean {
  return grant.expires * 1000 > nowMs && isSignedGrant(secret, grant, siteDir)
}

/** What a launch is kept under: a hash of its path's signature, so the table holds no usable path. */
export function launchKey(grant: { signature: string }): string {
  return createHash('sha256').update(grant.signature).digest('hex')
}

/** The token of an access path `…/s/<token>/<file>`, or null. */
export function tokenOfPath(accessPath: string): string | null {
  return /\/s\/([^/?#]+)\//.exec(accessPath)?.[1] ?? null
}
