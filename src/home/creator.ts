// The creator card's contact values: deployment settings the server writes into the page.
export const SETTINGS_ELEMENT_ID = 'kelpa-settings'

export interface CreatorSettings {
  creatorName: string
  creatorMessagingId: string
  creatorEmail: string
}

// neutral values for a deployment that sets none, and for a page served without the settings block
export const DEFAULT_CREATOR: CreatorSettings = {
  creatorName: 'KELPA vu 团队',
  creatorMessagingId: '暂未公开',
  creatorEmail: 'hello@kelpa.local',
}

// only a text counts: a deployment that writes a number or a list has set no name. Kept here, not
// with the shared text helpers, so the home page's sections need no file of the catalog's stores.
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

// a plain address only: it becomes a mailto link, where "?" or "&" would add headers
function address(value: unknown): string {
  const email = trimmedText(value)
  return /^[^\s@?&#<>"]+@[^\s@?&#<>"]+\.[^\s@?&#<>"]+$/.test(email) ? email : ''
}

/** Reads the settings block of the page; every value missing, empty or unreadable takes its default. */
export function readCreatorSettings(doc: Pick<Document, 'getElementById'> = document): CreatorSettings {
  let stored: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(doc.getElementById(SETTINGS_ELEMENT_ID)?.textContent || '{}')
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>
  } catch {
    // a broken block shows the defaults rather than no page
  }
  return {
    creatorName: trimmedText(stored.creatorName) || DEFAULT_CREATOR.creatorName,
    creatorMessagingId: trimmedText(stored.creatorMessagingId) || DEFAULT_CREATOR.creatorMessagingId,
    creatorEmail: address(stored.creatorEmail) || DEFAULT_CREATOR.creatorEmail,
  }
}

/** The monogram: the first character of the name, whole even outside the basic plane. */
export function monogramOf(name: string): string {
  return Array.from(name)[0] ?? ''
}
