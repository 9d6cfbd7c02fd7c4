// Splits exam lists copied from academic-affairs systems (or read from a screenshot) into exams.
// Two layouts are common: a table with a header row (tab- or space-separated, any column order) and
// blocks with one "label：value" line per field. Rows without labels are read field by field.

export interface RecognisedExam {
  subject: string
  /** local wall-clock texts YYYY-MM-DDTHH:MM; endTime may be empty */
  time: string
  endTime: string
  location: string
  courseCode: string
}

export interface ParseContext {
  /** today's date in the school's zone, for dates written without a year */
  today: { year: number; month: number; day: number }
}

type Field = 'subject' | 'code' | 'date' | 'time' | 'location' | 'ignore'

// longest first, so "课程代码" is not taken for "课程"
const HEADER_WORDS: [string, Field][] = (
  [
    ['考试课程名称', 'subject'],
    ['课程名称', 'subject'],
    ['考试科目', 'subject'],
    ['课程名', 'subject'],
    ['科目', 'subject'],
    ['课程代码', 'code'],
    ['课程编号', 'code'],
    ['课程编码', 'code'],
    ['课程号', 'code'],
    ['课号', 'code'],
    ['考试日期', 'date'],
    ['日期', 'date'],
    ['考试时间', 'time'],
    ['起止时间', 'time'],
    ['考试时段', 'time'],
    ['时间', 'time'],
    ['时段', 'time'],
    ['场次', 'time'],
    ['考试地点', 'location'],
    ['考试教室', 'location'],
    ['考场', 'location'],
    ['地点', 'location'],
    ['教室', 'location'],
    ['座位号', 'ignore'],
    ['座号', 'ignore'],
    ['座位', 'ignore'],
    ['星期', 'ignore'],
    ['周次', 'ignore'],
    ['校区', 'location'],
    ['考试方式', 'ignore'],
    ['考核方式', 'ignore'],
    ['学分', 'ignore'],
    ['序号', 'ignore'],
    ['姓名', 'ignore'],
    ['学号', 'ignore'],
    ['课程', 'subject'],
  ] as [string, Field][]
).sort((a, b) => b[0].length - a[0].length)

function headerField(cell: string): Field | null {
  const text = cell.replace(/\s+/g, '').replace(/[:：]$/, '')
  if (text === '' || text.length > 8) return null
  for (const [word, field] of HEADER_WORDS) if (text === word || text.includes(word)) return field
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

// ---- dates and clocks ----

const FULL_DATE = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?/
const SHORT_DATE = /(?<!\d)(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]/
const DASH = '-–—~至到'
const PERIOD = '(上午|中午|下午|晚上|早上|晚)?'
const CLOCK = '(\\d{1,2}):(\\d{2})'
const CLOCK_RANGE = new RegExp(`${PERIOD}\\s*${CLOCK}(?::\\d{2})?\\s*(?:[${DASH}]\\s*${PERIOD}\\s*${CLOCK}(?::\\d{2})?)?`)
const WEEKDAY = /(星期|周|礼拜)[一二三四五六日天]|[(（]\s*(星期|周)?[一二三四五六日天]\s*[)）]/g
const WEEK_NUMBER = /第\s*\d{1,2}\s*周/g
const SEAT = /座位?号?\s*[:：]?\s*\d{1,4}\s*号?|\d{1,4}\s*号座?/g

function validDate(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day))
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day
}

interface FoundDate {
  date: string
  rest: string
}

function findDate(text: string, context: ParseContext): FoundDate | null {
  const full = FULL_DATE.exec(text)
  if (full) {
    const [year, month, day] = [Number(full[1]), Number(full[2]), Number(full[3])]
    if (validDate(year, month, day)) return { date: `${year}-${pad(month)}-${pad(day)}`, rest: text.replace(full[0], ' ') }
  }
  const short = SHORT_DATE.exec(text)
  if (short) {
    const [month, day] = [Number(short[1]), Number(short[2])]
    const { today } = context
    // the next such date: this year's if it is still ahead (or today), else next year's
    const ahead = month > today.month || (month === today.month && day >= today.day)
    let year = ahead ? today.year : today.year + 1
    if (!validDate(year, month, day)) year = validDate(year + 1, month, day) ? year + 1 : year + 2
    if (validDate(year, month, day)) return { date: `${year}-${pad(month)}-${pad(day)}`, rest: text.replace(short[0], ' ') }
  }
  return null
}

function toHour(hour: number, period: string | undefined): number {
  if ((period === '下午' || period === '晚上' || period === '晚') && hour < 12) return hour + 12
  if (period === '中午' && hour < 6) return hour + 12
  return hour
}

interface FoundClock {
  start: string
  end: string
  rest: string
}

function findClock(text: string): FoundClock | null {
  const m = CLOCK_RANGE.exec(text)
  if (!m) return null
  const startHour = toHour(Number(m[2]), m[1])
  const startMinute = Number(m[3])
  if (startHour > 23 || startMinute > 59) return null
  let end = ''
  if (m[5] !== undefined) {
    const endHour = toHour(Number(m[5]), m[4] ?? m[1])
    const endMinute = Number(m[6])
    if (endHour <= 23 && endMinute <= 59) end = `${pad(endHour)}:${pad(endMinute)}`
  }
  return { start: `${pad(startHour)}:${pad(startMinute)}`, end, rest: text.replace(m[0], ' ') }
}

/** Chinese clock words to digits: "14点30分" → "14:30", "9点" → "9:00". */
function plainClocks(text: string): string {
  return text.replace(/(\d{1,2})\s*[点时]\s*(\d{1,2})\s*分?/g, (_, h, m) => `${h}:${pad(Number(m))}`).replace(/(\d{1,2})\s*[点时](?!\d)/g, '$1:00')
}

// ---- the other fields ----

// course codes have more digits than room numbers (B206, MB206), and never follow a building word
const CODE = /(?<![A-Za-z0-9楼馆室厅])([A-Z]{2,5}\d{4,8}[A-Z]?|[A-Z]\d{6,9}|\d{2}[A-Z]{1,4}\d{3,6})(?![A-Za-z0-9])/
// a building word ends the token or is followed by a room number ("明理楼B206", "临湖校区"), so a course
// such as "室内设计" stays a course; bare room numbers such as "MB206" count too
const LOCATION_WORD = /(楼|馆|室|厅|中心|校区|机房|学堂)([A-Za-z]?-?\d[\dA-Za-z-]*)?$|^[A-Z]{1,3}-?\d{2,4}$/

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

function cleanSubject(text: string): string {
  return clean(text.replace(/^[\d.、,，)）\s]+(?=\D)/, '').replace(/[|｜]/g, ' '))
}

function stripNoise(text: string): string {
  return text.replace(WEEK_NUMBER, ' ').replace(WEEKDAY, ' ').replace(SEAT, ' ')
}

interface ExamParts {
  subject: string
  date: string
  start: string
  end: string
  location: string
  code: string
}

function emptyPartial(): ExamParts {
  return { subject: '', date: '', start: '', end: '', location: '', code: '' }
}

/** A line of one exam whose fields are not labelled: take date, clocks and code out, then sort the rest. */
function readFreeLine(line: string, context: ParseContext, into: ExamParts = emptyPartial()): ExamParts {
  let rest = stripNoise(plainClocks(line))
  const date = findDate(rest, context)
  if (date) {
    into.date ||= date.date
    rest = date.rest
  }
  const clock = findClock(rest)
  if (clock) {
    into.start ||= clock.start
    into.end ||= clock.end
    rest = clock.rest
  }
  const code = CODE.exec(rest)
  if (code) {
    into.code ||= code[1]
    rest = rest.replace(code[0], ' ')
  }
  const subject: string[] = []
  const location: string[] = []
  const tokens = rest.split(/[\t ]+|(?<=[\u4e00-\u9fff])(?=\s)/).map((t) => t.trim()).filter(Boolean)
  for (const token of tokens) {
    const looksLikePlace = LOCATION_WORD.test(token)
    // a bare number after a room number is the seat: "明理楼B206 17"
    if (/^\d{1,3}$/.test(token) && location.length > 0 && /\d/.test(location[location.length - 1])) continue
    if (looksLikePlace || (location.length > 0 && /^[A-Za-z]?\d{2,4}[A-Za-z]?$/.test(token))) location.push(token)
    else if (location.length === 0 || subject.length === 0) subject.push(token)
    else location.push(token)
  }
  into.subject ||= cleanSubject(subject.join(' '))
  into.location ||= clean(location.join(' '))
  return into
}

function finish(partial: ExamParts): RecognisedExam | null {
  if (!partial.date) return null
  return {
    subject: partial.subject,
    time: `${partial.date}T${partial.start || '00:00'}`,
    endTime: partial.end ? `${partial.date}T${partial.end}` : '',
    location: partial.location,
    courseCode: partial.code,
  }
}

// ---- tables ----

function splitCells(line: string, bySpaces: boolean): string[] {
  if (line.includes('\t')) return line.split('\t').map((cell) => cell.trim())
  return line.trim().split(bySpaces ? / +/ : / {2,}/).map((cell) => cell.trim())
}

interface Header {
  fields: (Field | null)[]
  bySpaces: boolean
}

function readHeader(line: string): Header | null {
  for (const bySpaces of [false, true]) {
    // "考试地点 座位号" in one cell: two header words whose gap was lost
    const cells = splitCells(line, bySpaces).flatMap((cell) => {
      const pieces = cell.split(/ +/)
      return pieces.length > 1 && pieces.every((piece) => headerField(piece) !== null) ? pieces : [cell]
    })
    if (cells.length < 2) continue
    const fields = cells.map(headerField)
    const known = new Set(fields.filter((f) => f !== null && f !== 'ignore'))
    if (fields.every((f) => f !== null) && known.has('subject') && (known.has('date') || known.has('time'))) return { fields, bySpaces }
  }
  return null
}

function readTableRow(line: string, header: Header, context: ParseContext): ExamParts {
  const cells = splitCells(line, header.bySpaces)
  // a row with other cells than the header (a date and clock split by a blank, a location with blanks) is read freely
  if (cells.length !== header.fields.length) return readFreeLine(line, context)
  const partial = emptyPartial()
  let when = ''
  header.fields.forEach((field, index) => {
    const cell = cells[index]
    if (field === 'subject') partial.subject = cleanSubject(cell)
    else if (field === 'code') partial.code = clean(cell)
    else if (field === 'location') partial.location = clean([partial.location, cell].join(' '))
    else if (field === 'date' || field === 'time') when += ` ${cell}`
  })
  const timing = readFreeLine(when, context)
  // cells that do not hold what their header says (a shifted row) are read freely instead
  if (!timing.date || (header.fields.includes('time') && !timing.start)) return readFreeLine(line, context)
  partial.date = timing.date
  partial.start = timing.start
  partial.end = timing.end
  return partial
}

/** A header row whose cells ran together (OCR often loses the gaps): only header words, nothing else. */
function isRunTogetherHeader(line: string): boolean {
  let rest = line.replace(/\s+/g, '')
  let found = 0
  for (const [word] of HEADER_WORDS) {
    if (rest.includes(word)) {
      found += rest.split(word).length - 1
      rest = rest.split(word).join('')
    }
  }
  return found >= 2 && rest.length <= 1
}

// OCR reads table rules and cell edges as quotes, bars and full stops
const OCR_JUNK = /[“”"'‘’。|｜_]/g

/** Letters read for digits inside a room or code such as "Al01" → "A101". */
function fixDigits(token: string): string {
  const m = /^([A-Z]+)([0-9lIOo]{2,8})$/.exec(token)
  if (!m || !/\d/.test(m[2])) return token
  // a "1" is often read as "l1"
  return m[1] + m[2].replace(/l(?=1)/g, '').replace(/[lI]/g, '1').replace(/[Oo]/g, '0')
}

const MAX_LINE = 600

// ---- labelled blocks ----

const LABELLED = /^([\u4e00-\u9fff]{2,8})\s*[:：]\s*(.*)$/

/** Splits copied or recognised text into exams; rows without a readable date are dropped. */
export function parseExamText(input: string, context: ParseContext): RecognisedExam[] {
  const lines = input
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) =>
      // an exam row is short; capping the line and the blank runs keeps every pattern below linear
      line
        .slice(0, MAX_LINE)
        .replace(/[\u00a0\u3000]/g, ' ')
        .replace(OCR_JUNK, ' ')
        .replace(/ {3,}/g, '  ')
        .replace(/[A-Za-z0-9]+/g, fixDigits)
        .trimEnd(),
    )
    .filter((line) => line.trim() !== '')
  const records: RecognisedExam[] = []
  let header: Header | null = null
  let block: ExamParts | null = null
  let blockFields = new Set<Field>()
  let loose: ExamParts | null = null

  const closeBlock = () => {
    const done = block && finish(block)
    if (done) records.push(done)
    block = null
    blockFields = new Set()
  }
  const closeLoose = () => {
    const done = loose && finish(loose)
    if (done) records.push(done)
    loose = null
  }

  for (const line of lines) {
    const newHeader = readHeader(line)
    if (newHeader) {
      closeBlock()
      closeLoose()
      header = newHeader
      continue
    }
    if (isRunTogetherHeader(line)) {
      closeBlock()
      closeLoose()
      continue
    }
    const labelled = LABELLED.exec(line.trim())
    const field = labelled ? headerField(labelled[1]) : null
    if (labelled && field) {
      closeLoose()
      header = null
      if (!block || blockFields.has(field) || (field === 'subject' && blockFields.size > 0 && blockFields.has('date'))) closeBlock()
      block ??= emptyPartial()
      blockFields.add(field)
      const value = labelled[2].trim()
      if (field === 'subject') block.subject = cleanSubject(value)
      else if (field === 'code') block.code = clean(value)
      else if (field === 'location') block.location = clean([block.location, value].join(' '))
      else if (field === 'date' || field === 'time') readFreeLine(value, context, block)
      continue
    }
    closeBlock()
    if (header) {
      const done = finish(readTableRow(line, header, context))
      if (done) records.push(done)
      continue
    }
    // unlabelled lines: one exam per line, or an exam spread over a few lines around its date
    const partial = readFreeLine(line, context)
    if (partial.date) {
      if (loose && !loose.date) {
        loose.date = partial.date
        loose.start ||= partial.start
        loose.end ||= partial.end
        loose.code ||= partial.code
        loose.location ||= partial.location
        if (partial.subject) loose.subject = clean(`${loose.subject} ${partial.subject}`)
      } else {
        closeLoose()
        loose = partial
      }
    } else if (loose?.date && !partial.subject && partial.location) {
      loose.location ||= partial.location
    } else if (loose?.date && partial.code && !partial.subject) {
      loose.code ||= partial.code
    } else if (loose?.date && !loose.location && partial.location && !partial.code) {
      loose.location = partial.location
      if (partial.subject && !loose.subject) loose.subject = partial.subject
    } else {
      closeLoose()
      loose = partial
    }
  }
  closeBlock()
  closeLoose()
  return records
}
