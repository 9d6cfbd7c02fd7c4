// Dates and clocks as students paste them: 2027年1月8日, 1/8, 2027.1.8, 01-08 (with or without a
// weekday), 14:00-16:00, 14;00, 1400-1600, 下午2点-4点, 下午两点半到四点半, an open end "14:00~".

export interface Today {
  year: number
  month: number
  day: number
}

export interface Span {
  index: number
  length: number
}

export interface FoundDate extends Span {
  date: string
}

export interface FoundClock extends Span {
  start: string
  end: string
}

const pad = (n: number) => String(n).padStart(2, '0')

function validDate(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day))
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
}

const dayNumber = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / 86_400_000

/**
 * The year of a date written without one: the nearest to today, a past date counting three times its
 * distance, since a pasted notice is about exams to come (a date a few days back still wins over one
 * almost a year ahead).
 */
export function yearFor(month: number, day: number, today: Today): number | null {
  const now = dayNumber(today.year, today.month, today.day)
  let best: { year: number; cost: number } | null = null
  for (const year of [today.year - 1, today.year, today.year + 1]) {
    if (!validDate(year, month, day)) continue
    const offset = dayNumber(year, month, day) - now
    const cost = offset >= 0 ? offset : -offset * 3
    if (!best || cost < best.cost) best = { year, cost }
  }
  return best?.year ?? null
}

// "2027年1月5日", "27年1月5日", "20270105" (an export's compact day, not a longer number or a code)
const FULL_DATE = /(?<!\d)(20\d{2}|(?<![\dA-Za-z])\d{2}(?=年))\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})(?!\d)\s*[日号]?|(?<![\dA-Za-z])(20\d{2})(0[1-9]|1[0-2])([0-2]\d|3[01])(?![\dA-Za-z])/g
// "元月5日": January
const MONTH_DAY = /(?<!\d)(\d{1,2}|元)\s*月\s*(\d{1,2})(?!\d)\s*[日号]?/g
// 1/8, 01-08, 1.8: not part of a clock, a longer number or a room ("教1-101")
// not "1-2班", "3-4节", "5-301" either (a unit right after it; "12/29 室内设计原理" is a day and a course)
// nor "1. 1+X财务共享": a list's number before a course; a dot takes no blank after it, nor the day's
// 日 before it ("1/8 日语（二）")
const NUMERIC_MONTH_DAY = /(?<![\d:.\-/A-Za-z])(\d{1,2})(?:\s?[/-]\s?|\.)(\d{1,2})(?![\d:+]|\s?[/.-]\s?\d|[班级节楼栋层室届章]|期(?![末中货]))([日号])?/g

// "一月六号", "十二月二十八日": a date in words, its 日 or 号 written ("一月份" is no day)
const WORD_MONTH_DAY = /(?<![一二三四五六七八九十\d])([一二三四五六七八九十]{1,2})\s*月\s*([一二三四五六七八九十]{1,3})\s*[日号]/g

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']
const MONTH_NAME = '(January|February|March|April|May|June|July|August|September|October|November|December|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sept?|Oct|Nov|Dec)'
// "Jan 6", "January 6th, 2027", "6 Jan 2027"
const ENGLISH_DATES = [
  // a blank or a dot after the month: "MAR1003" is a course code
  new RegExp(`(?<![A-Za-z])${MONTH_NAME}(?:\\.\\s*|\\s+)(\\d{1,2})(?:st|nd|rd|th)?(?![\\dA-Za-z]|:\\d)(?:,?\\s*(20\\d{2}))?`, 'gi'),
  new RegExp(`(?<![\\d:])(\\d{1,2})(?:st|nd|rd|th)?\\s+${MONTH_NAME}\\.?(?![A-Za-z\\d])(?:,?\\s*(20\\d{2}))?`, 'gi'),
]

/** Every date in the text, in order. */
export function findDates(text: string, today: Today): FoundDate[] {
  const found: FoundDate[] = []
  const taken: Span[] = []
  const overlaps = (index: number, length: number) => taken.some((s) => index < s.index + s.length && s.index < index + length)
  const add = (index: number, length: number, year: number | null, month: number, day: number) => {
    if (year === null || !validDate(year, month, day) || overlaps(index, length)) return
    taken.push({ index, length })
    found.push({ index, length, date: `${year}-${pad(month)}-${pad(day)}` })
  }
  for (const m of text.matchAll(FULL_DATE)) {
    const [year, month, day] = (m[1] ? [m[1], m[2], m[3]] : [m[4], m[5], m[6]]).map(Number)
    add(m.index, m[0].length, year < 100 ? 2000 + year : year, month, day)
  }
  for (const m of text.matchAll(MONTH_DAY)) {
    const month = m[1] === '元' ? 1 : Number(m[1])
    add(m.index, m[0].length, yearFor(month, Number(m[2]), today), month, Number(m[2]))
  }
  for (const m of text.matchAll(WORD_MONTH_DAY)) {
    const [month, day] = [chineseNumber(m[1]), chineseNumber(m[2])]
    if (month && day) add(m.index, m[0].length, yearFor(month, day, today), month, day)
  }
  const english = /[A-Za-z]{3}/.test(text)
  ENGLISH_DATES.forEach((pattern, i) => {
    for (const m of english ? text.matchAll(pattern) : []) {
      const [name, day] = i === 0 ? [m[1], m[2]] : [m[2], m[1]]
      const month = MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1
      add(m.index, m[0].length, m[3] ? Number(m[3]) : yearFor(month, Number(day), today), month, Number(day))
    }
  })
  for (const m of text.matchAll(NUMERIC_MONTH_DAY)) {
    const [month, day] = [Number(m[1]), Number(m[2])]
    // "8.5" as a score or "3.5" hours is no date: the dotted form needs a plausible day
    if (month < 1 || month > 12 || day < 1) continue
    add(m.index, m[0].length, yearFor(month, day, today), month, day)
  }
  return found.sort((a, b) => a.index - b.index)
}

// ---- clocks ----

const NUMERALS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** 十二 → 12, 二十 → 20, 四十五 → 45; null when not a plain Chinese number. */
function chineseNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text)
  const m = /^([一二两三四五六七八九])?(十)?([零〇一二三四五六七八九])?$/.exec(text)
  if (!m || text === '') return null
  if (!m[2]) return m[1] ? NUMERALS[m[1]] : m[3] ? NUMERALS[m[3]] : null
  return (m[1] ? NUMERALS[m[1]] : 1) * 10 + (m[3] ? NUMERALS[m[3]] : 0)
}

// minutes follow the hour at once; a lone Chinese digit only before 分 or a non-Chinese character,
// so "十一点 一教201" keeps its building; "16:00 时间管理" is a clock and a course, not "00时"
const WORD_CLOCK = new RegExp(
  `((?<![\\d:])\\d{1,2}(?=\\s*(?:点|时(?![间段长])))|[零〇一二两三四五六七八九十]{1,3}(?=\\s*点))\\s*(?:点|时(?![间段长]))(?:(半|一刻|三刻)|(\\d{1,2}|[零〇一二三四五六七八九十]{2,3}|[零〇一二三四五六七八九十](?=分|[^\\u4e00-\\u9fff]|$))\\s*分?)?`,
  'g',
)

const BARE_HOURS = /(上午|下午|中午|晚上|早上|傍晚)?(?<![\d:.\-/第])(\d{1,2})\s*(?:[-–—~〜～]{1,2}|[至到])\s*(\d{1,2})(?::(\d{2}))?(?![\d:.分点时节班级刻号楼日月])/g

/** Clock words to digits: "两点半" → "2:30", "14点" → "14:00", "3点一刻" → "3:15", "14时30分" → "14:30". */
export function digitClocks(text: string): string {
  return text
    .replace(/(?<!\d)(\d{1,2})\s*;\s*(\d{2})(?!\d)/g, '$1:$2')
    // "2pm", "9 am": the hour alone before am or pm; "9.30am" with a dot
    .replace(/(?<![\d:.])(\d{1,2})(?:\.([0-5]\d))?\s*(am|pm|a\.m\.|p\.m\.)(?![A-Za-z])/gi, (_, hour: string, minute: string | undefined, meridiem: string) => `${hour}:${minute ?? '00'} ${meridiem}`)
    // "14.00-16.00": dotted clocks, only as a range, so a date such as 1.08 stays a date
    .replace(/(?<![\d.])(\d{1,2})\.([0-5]\d)(\s*(?:[-–—~〜～]{1,2}|[至到])\s*)(\d{1,2})\.([0-5]\d)(?![\d.])/g, '$1:$2$3$4:$5')
    .replace(WORD_CLOCK, (whole, hourText: string, tail: string | undefined, minuteText: string | undefined) => {
      const hour = chineseNumber(hourText)
      if (hour === null || hour > 24) return whole
      let minute = 0
      if (tail === '半') minute = 30
      else if (tail === '一刻') minute = 15
      else if (tail === '三刻') minute = 45
      else if (minuteText !== undefined) {
        const value = chineseNumber(minuteText)
        if (value === null || value > 59) return whole
        minute = value
      }
      return `${hour}:${pad(minute)}`
    })
    // "上午9-11", "9-11点", "下午2到4点半": a bare hour opening a range, with a part of the day or the end's minutes to say so
    .replace(BARE_HOURS, (whole, period: string | undefined, from: string, to: string, minutes: string | undefined) =>
      (period || minutes) && Number(from) < 24 && Number(to) < 24 ? `${period ?? ''}${from}:00-${to}:${minutes ?? '00'}` : whole,
    )
}

const PERIOD = '(凌晨|早上|早晨|上午|中午|午后|下午|傍晚|晚上|晚间|晚)?'
const CLOCK = '(\\d{1,2})\\s*:\\s*(\\d{2})(?::\\d{2})?(?:\\s*(am|pm|a\\.m\\.|p\\.m\\.)(?![A-Za-z]))?'
// OCR reads a dash as 一; people type two dashes or a long dash
// ("2pm to 4pm")
const RANGE_DASH = '(?:[-–—~〜～]{1,2}|[至到一]|to(?=\\s))'
const CLOCK_RANGE = new RegExp(`${PERIOD}\\s*${CLOCK}(?:\\s*(?:${RANGE_DASH})\\s*(?:${PERIOD}\\s*${CLOCK})?)?`, 'gi')
const COMPACT_RANGE = /(?<!\d)([01]\d|2[0-3])([0-5]\d)\s*(?:[-–—~〜～]{1,2}|[至到一])\s*([01]\d|2[0-3])([0-5]\d)(?!\d)/g

/** "1400-1600": four-digit clocks, only as a plausible exam (half an hour to five), so "2026—2027学年" is no clock. */
function compactRange(text: string): RegExpMatchArray | null {
  for (const m of text.matchAll(COMPACT_RANGE)) {
    const length = Number(m[3]) * 60 + Number(m[4]) - (Number(m[1]) * 60 + Number(m[2]))
    if (length >= 30 && length <= 300 && Number(m[1]) >= 7) return m
  }
  return null
}

function toHour(hour: number, period: string | undefined, meridiem?: string): number {
  if (meridiem) return /^p/i.test(meridiem) ? (hour < 12 ? hour + 12 : hour) : hour === 12 ? 0 : hour
  // no exam starts before seven in the morning: "2点-4点" is the afternoon
  if (!period) return hour >= 1 && hour <= 6 ? hour + 12 : hour
  if (/下午|晚|傍晚|午后/.test(period) && hour < 12) return hour + 12
  if (period === '中午' && hour < 6) return hour + 12
  return hour
}

/** The first clock or clock range in the text (dates already taken out). */
export function findClock(text: string): FoundClock | null {
  const compact = compactRange(text)
  for (const m of text.matchAll(CLOCK_RANGE)) {
    if (compact && compact.index! < m.index) break
    const [, period, hourText, minuteText, meridiem, endPeriod, endHourText, endMinuteText, endMeridiem] = m
    // "2:00-4:00 pm": the end's am or pm is the start's too, unless the range crosses noon
    const shared = !meridiem && endMeridiem && Number(hourText) < Number(endHourText) && Number(endHourText) !== 12 ? endMeridiem : undefined
    const startHour = toHour(Number(hourText), period, meridiem ?? shared)
    const startMinute = Number(minuteText)
    if (startHour > 23 || startMinute > 59) continue
    let end = ''
    if (endHourText !== undefined) {
      let endHour = toHour(Number(endHourText), endPeriod ?? period, endMeridiem)
      const endMinute = Number(endMinuteText)
      // "下午2:00-4:00" without a second period word, or "2:00-4:00" in the afternoon after "下午" in the start
      if (endHour < startHour && endHour + 12 <= 23 && !endPeriod && !endMeridiem) endHour += 12
      if (endHour <= 23 && endMinute <= 59) end = `${pad(endHour)}:${pad(endMinute)}`
    }
    return { index: m.index, length: m[0].length, start: `${pad(startHour)}:${pad(startMinute)}`, end }
  }
  if (compact) {
    return {
      index: compact.index!,
      length: compact[0].length,
      start: `${compact[1]}:${compact[2]}`,
      end: `${compact[3]}:${compact[4]}`,
    }
  }
  return null
}

/** "120分钟" or "2小时" after a clock without an end: the exam's length in minutes. */
const HOURS_IN_WORDS: Record<string, number> = { 一个半: 90, 两个半: 150, 一个: 60, 两个: 120, 三个: 180, 半个: 30, 一: 60, 两: 120, 三: 180 }

const LENGTH = /(一个半|两个半|一个|两个|三个|半个|[一两三])\s*小时|(\d{2,3})\s*(?:分钟|minutes?\b|mins?\b)|(\d(?:\.5)?)\s*(?:个?小时|hours?\b|hrs?\b)/gi
// "提前20分钟入场", "开考30分钟后不得入场": a time before or after the start, not the exam's length
const OFFSET_BEFORE = /(?:提前|前|迟到|开考)\s*$/
const OFFSET_AFTER = /^\s*(?:后|以后|之后|前|以前|之前|入场|到场|进场|到达|进入|early|before|after|late)/i

export function durationMinutes(text: string): number | null {
  for (const m of text.matchAll(LENGTH)) {
    if (OFFSET_BEFORE.test(text.slice(0, m.index)) || OFFSET_AFTER.test(text.slice(m.index + m[0].length))) continue
    if (m[1]) return HOURS_IN_WORDS[m[1]]
    return m[2] ? Number(m[2]) : Math.round(Number(m[3]) * 60)
  }
  return null
}

export function addMinutes(clock: string, minutes: number): string {
  const [h, m] = clock.split(':').map(Number)
  const total = h * 60 + m + minutes
  if (total >= 24 * 60) return ''
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

// "(三)" alone is a weekday only right after its date (taken out as a tab): "大学英语（三）" keeps its number
export const WEEKDAY =
  /[(（\[]?\s*(?:[下本这上]个?)?(?:星期|周|礼拜)\s*[一二三四五六日天1-7]\s*[)）\]]?|(?<=\t\s*)[(（\[]\s*[一二三四五六日天]\s*[)）\]]|[(（]?(?<![A-Za-z])(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)(?:day|sday|nesday|rsday|urday|s|t|rs)?\.?(?![A-Za-z])[)）]?,?/gi
export const WEEK_NUMBER = /第\s*[0-9一二三四五六七八九十]{1,3}\s*(?:教学)?周/g

/** "第18周周三": a teaching week and a weekday, which name a day only with the term's calendar. */
export function namesTeachingDay(text: string): boolean {
  const week = /第\s*[0-9一二三四五六七八九十]{1,3}\s*(?:教学)?周/
  return week.test(text) && /(?:星期|周|礼拜)[一二三四五六日天]/.test(text.replace(WEEK_NUMBER, ''))
}

/** Something that looks like a clock but could not be read ("14:0O", "l4:00"). */
export function hasUnreadClock(text: string): boolean {
  return /\d\s*[:：]\s*[\dOoIl]|[OoIl\d][OoIl]?\s*:\s*\d/.test(text)
}
