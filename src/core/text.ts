// Values of replies, settings and failures as the text the app shows.

/** A value as text; a missing one is the empty text. */
export function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/**
 * What a failure says: an error's message, or a thrown text. Anything else shows as it is, unless a
 * fallback is given: then the fallback stands for it, and for a failure that says nothing.
 */
export function messageOf(failure: unknown, fallback?: string): string {
  if (failure instanceof Error) return failure.message || (fallback ?? '')
  if (typeof failure === 'string') return failure || (fallback ?? '')
  return fallback ?? String(failure)
}
