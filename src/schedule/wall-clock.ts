// Exam times are the school's wall clock. The server writes them with the school's offset
// (2027-01-05T09:00:00+08:00) and reads a text without one as school time, so the client shows and
// edits the digits as written and never converts them into the device's zone.

/** The offset of the default school zone, Asia/Shanghai, in minutes; used until an exam names its own. */
export const DEFAULT_SCHOOL_OFFSET = 480

export interface WallClock {
  year: number
  month: number
  day: number
  /** null when the text holds only a date */
  hour: number | null
  minute: number
  second: number
  /** the fraction of the second, in milliseconds */
  millisecond: number
  /** minutes east of UTC as written; null for a text without a zone */
  offset: number | null
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i

function offsetMinutes(zone: string | undefined): number | null {
  if (zone === undefined) return null
  if (zone.toUpperCase() === 'Z') return 0
  const digits = zone.replace(':', '')
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))
  return digits[0] === '-' ? -minutes : minutes
}

/** The wall clock a text names, or null when it is no real date (2月30日, 24:00). */
export function wallClockOf(value: unknown): WallClock | null {
  if (typeof value !== 'string') return null
  const m = TEXT.exec(value.trim())
  if (!m) return null
  const [year, month, day] = [m[1], m[2], m[3]].map(Number)
  const hour = m[4] === undefined ? null : Number(m[4])
  const [minute, second] = [m[5], m[6]].map((part) => Number(part ?? 0))
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  if (hour !== null && (hour > 23 || minute > 59 || second > 59)) return null
  const millisecond = m[7] ? Math.round(Number(m[7]) * 1000) : 0
  return { year, month, day, hour, minute, second, millisecond, offset: offsetMinutes(m[8]) }
}

/** The instant of a text; one without a zone is read at the school's offset. NaN when unreadable. */
export function instantOf(value: unknown, schoolOffset = DEFAULT_SCHOOL_OFFSET): number {
  const wall = wallClockOf(value)
  if (!wall) return Number.NaN
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour ?? 0, wall.minute, wall.second, wall.millisecond)
  return asUtc - (wall.offset ?? schoolOffset) * 60_000
}

/** The school's offset as the served exams write it, else the default zone's. */
export function schoolOffsetOf(exams: readonly { time: string }[]): number {
  for (const exam of exams) {
    const offset = wallClockOf(exam.time)?.offset
    if (offset !== null && offset !== undefined) return offset
  }
  return DEFAULT_SCHOOL_OFFSET
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The school's calendar date at an instant, YYYY-MM-DD. */
export function schoolDateText(now: number, schoolOffset = DEFAULT_SCHOOL_OFFSET): string {
  const wall = new Date(now + schoolOffset * 60_000)
  return `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`
}

/**
 * The line that says which zone the page's times are in, or '' when the device keeps the school's
 * offset at every exam (and now), so the times read the same either way.
 */
export function zoneNote(exams: readonly { time: string }[], now: number): string {
  const school = schoolOffsetOf(exams)
  const instants = [now, ...exams.map((exam) => instantOf(exam.time, school)).filter((ms) => !Number.isNaN(ms))]
  if (instants.every((ms) => -new Date(ms).getTimezoneOffset() === school)) return ''
  if (school === DEFAULT_SCHOOL_OFFSET) return '以下时间均为北京时间'
  const sign = school < 0 ? '-' : '+'
  const abs = Math.abs(school)
  const label = `UTC${sign}${Math.floor(abs / 60)}${abs % 60 ? `:${pad(abs % 60)}` : ''}`
  return `以下时间均为学校所在时区（${label}）的时间`
}
