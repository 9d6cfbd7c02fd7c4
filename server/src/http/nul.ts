import { HttpError } from './errors.ts'

// PostgreSQL cannot store U+0000 in text and SQLite would cut some texts short at it; no form has a
// use for it, so it is refused before any route sees it, the same way on both databases.
export const NUL_REFUSED = '内容中含有无法保存的空字符（U+0000），请删除后重试。'

const MAX_DEPTH = 8

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth >= MAX_DEPTH || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}

/** The names of the fields that hold a NUL character anywhere inside them. */
export function fieldsWithNul(values: unknown): string[] {
  if (values === null || typeof values !== 'object' || Array.isArray(values) || Buffer.isBuffer(values)) return holdsNul(values) ? ['request'] : []
  return Object.entries(values)
    .filter(([key, value]) => key.includes('\u0000') || holdsNul(value))
    .map(([key]) => key.replaceAll('\u0000', ''))
}

/** Refuses form fields read by a handler itself (multipart) that hold a NUL character. */
export function refuseNul(values: unknown): void {
  const names = fieldsWithNul(values)
  if (names.length > 0) throw new HttpError(400, NUL_REFUSED, Object.fromEntries(names.map((name) => [name, [NUL_REFUSED]])))
}
