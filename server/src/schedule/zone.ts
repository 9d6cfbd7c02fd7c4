// Exams are written and shown as the school's wall-clock times; storage keeps UTC instants.

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/

/** Exams outside these years are typing slips (0050, 20260): refused rather than stored. */
export const EXAM_YEARS = { min: 2000, max: 2099 } as const

/** Date.UTC without its reading of years 0–99 as 1900–1999. */
function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second))
  date.setUTCFullYear(year)
  return date.getTime()
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, found)
  }
  return found
}

// the same exams are shown on every page load; working an offset out takes longer than the rest of the record
const OFFSET_CACHE_SIZE = 10_000
const offsets = new Map<string, number>()

/** Offset of the zone from UTC at an instant, in minutes. */
export function zoneOffsetMinutes(zone: string, instantMs: number): number {
  const key = `${zone} ${instantMs}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    if (offsets.size >= OFFSET_CACHE_SIZE) offsets.clear()
    offset = workOutOffset(zone, instantMs)
    offsets.set(key, offset)
  }
  return offset
}

function workOutOffset(zone: string, instantMs: number): number {
  const parts: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  const asUtc = utcMs(parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second)
  return Math.round((asUtc - Math.floor(instantMs / 1000) * 1000) / 60000)
}

/** Whether a text is a real local date-time YYYY-MM-DDTHH:MM (seconds allowed), e.g. no 2月30日. */
export function isLocalDateTime(text: string): boolean {
  const m = LOCAL_TEXT.exec(text)
  if (!m) return false
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  const probe = new Date(utcMs(year, month, day, hour, minute, second))
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  )
}

/** The instant (ms) of a school wall-clock text; null when the text is no valid date-time. */
export function localToInstant(text: string, zone: string): number | null {
  if (!isLocalDateTime(text)) return null
  const [year, month, day, hour, minute, second] = LOCAL_TEXT.exec(text)!.slice(1).map((v) => Number(v ?? 0))
  const wall = utcMs(year, month, day, hour, minute, second)
  // two passes settle the offset also next to a daylight-saving change
  let guess = wall - zoneOffsetMinutes(zone, wall) * 60000
  guess = wall - zoneOffsetMinutes(zone, guess) * 60000
  return guess
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Whether the school's wall clock at the instant falls in a year exams may have. */
export function inExamYears(instantMs: number, zone: string): boolean {
  const year = new Date(instantMs + zoneOffsetMinutes(zone, instantMs) * 60000).getUTCFullYear()
  return year >= EXAM_YEARS.min && year <= EXAM_YEARS.max
}

/** The school's wall clock at an instant as YYYY-MM-DDTHH:MM:SS±HH:MM, readable by any ISO parser. */
export function instantToZoned(instantMs: number, zone: string): string {
  const offset = zoneOffsetMinutes(zone, instantMs)
  const wall = new Date(instantMs + offset * 60000)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return (
    `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  )
}

/** The school's wall clock at an instant as YYYY-MM-DDTHH:MM, the form the review shows and sends. */
export function instantToLocalText(instantMs: number, zone: string): string {
  return instantToZoned(instantMs, zone).slice(0, 16)
}
