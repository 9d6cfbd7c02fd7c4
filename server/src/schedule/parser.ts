// Splits exam lists copied from academic-affairs systems, chat notices and e-mails (or read from a
// screenshot) into exams. Three layouts are read: tables with a header row (tabs, runs of blanks or
// one cell per line, any column order), blocks of "label：value" fields, and free lines and sentences
// around each exam's date. Greetings, sign-offs and forwarded sender lines never become an exam.
import { cleanPlace, cleanSubject, CODE, columnField, isAddress, isPlace, labelField, looksLikeSubject, type Field } from './reading/fields.ts'
import { isFurniture, isSenderLine, normaliseLine } from './reading/lines.ts'
import { addMinutes, digitClocks, durationMinutes, findClock, findDates, WEEK_NUMBER, WEEKDAY, type Today } from './reading/when.ts'

export type UnsureField = 'subject' | 'time' | 'location'

export interface RecognisedExam {
  subject: string
  /** local wall-clock text YYYY-MM-DDTHH:MM, or only YYYY-MM-DD when the clock could not be read */
  time: string
  /** YYYY-MM-DDTHH:MM or empty */
  endTime: string
  location: string
  courseCode: string
  /** fields the reader could not be sure of, for the review to point out */
  unsure: UnsureField[]
}

export interface ParseContext {
  /** today's date in the school's zone, for dates written without a year */
  today: Today
  /** pieces of a screenshot's text the OCR was unsure of; the fields read from them are marked */
  doubtful?: string[]
}

export interface ReadResult {
  exams: RecognisedExam[]
  /** the text names exams by teaching week and weekday only ("第18周周三"), without a date */
  weekOnly: boolean
}

interface Parts {
  subject: string
  date: string
  start: string
  end: string
  location: string
  code: string
  weekOnly: boolean
}

const empty = (): Parts => ({ subject: '', date: '', start: '', end: '', location: '', code: '', weekOnly: false })

const pad = (n: number) => String(n).padStart(2, '0')
const isoOf = (t: Today) => `${t.year}-${pad(t.month)}-${pad(t.day)}`

function dayDiff(a: string, b: string): number {
  return (Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000
}

const SIGN_OFF = /(?:教务处|教务科|学院|办公室|老师|辅导员|班委|学委|班长|年级|中心|委员会|部)$/

const compact = (text: string) => normaliseLine(text).replace(/\s+/g, '')

/** Whether a field came out of a doubtful piece: one holds the other whole (a wrapped cell is several pieces). */
function doubtfulIn(field: string, doubtful: string[] | undefined): boolean {
  const value = compact(field)
  if (!doubtful || value === '') return false
  return doubtful.some((piece) => {
    const d = compact(piece)
    return [...d].length >= 2 && (value.includes(d) || d.includes(value))
  })
}

// ---- reading one piece of text ----

interface Timing {
  date: string
  start: string
  end: string
  /** the text with the date, clock, weekday and week number taken out */
  rest: string
  weekOnly: boolean
}

function cut(text: string, index: number, length: number): string {
  return `${text.slice(0, index)}\t${text.slice(index + length)}`
}

/** The date and clocks of a piece of text, and what remains of it. */
function readTiming(text: string, today: Today): Timing {
  let rest = digitClocks(text)
  const weekOnly = WEEK_NUMBER.test(rest) && /(?:星期|周|礼拜)[一二三四五六日天]/.test(rest.replace(WEEK_NUMBER, ''))
  WEEK_NUMBER.lastIndex = 0
  let date = ''
  const [first] = findDates(rest, today)
  if (first) {
    date = first.date
    rest = cut(rest, first.index, first.length)
  }
  rest = rest.replace(WEEK_NUMBER, '\t').replace(WEEKDAY, '\t')
  let start = ''
  let end = ''
  const clock = findClock(rest)
  if (clock) {
    start = clock.start
    end = clock.end
    rest = cut(rest, clock.index, clock.length)
    const minutes = durationMinutes(rest)
    if (!end && minutes) end = addMinutes(start, minutes)
  }
  rest = rest.replace(/[(（]?\s*(?:时长|考试时长|共|历时)?\s*(?:\d{2,3}\s*分钟|\d(?:\.5)?\s*(?:个)?小时)\s*[)）]?/g, '\t')
  return { date, start, end, rest, weekOnly: weekOnly && !date }
}

const NOISE_TOKEN =
  /^(?:考试|期末考试|期末|闭卷|开卷|半开卷|笔试|机考|机试|上机|考查|必修|选修|正常|正考|补考|重修|无|暂无|待定|-|—|~|[一二三四五六日天]|\d{1,2}|第?\d{1,2}节|\d{1,2}-\d{1,2}节|座位号?\s*:?\s*\d{1,4}号?|\d{1,3}号)$/

/** Course name and place out of what remains of a free line: "《公司金融》期末考试定于 … 在明理楼B座206教室进行". */
function readRest(rest: string, into: Parts): void {
  let text = rest
  const code = CODE.exec(text)
  if (code) {
    into.code ||= code[1]
    text = text.replace(code[0], '\t')
  }
  // a place introduced by a sentence: "在明理楼B206进行", "地点为博学楼A101"
  const introduced = [...text.matchAll(/(?:在|于|地点[为是:]?|考场[为是:]?|教室[为是:]?) *([^\s,，;；。]{2,40}?)(?:进行|举行|考试|参加考试)?(?=$|[\s,，;；。])/g)].find((m) =>
    isPlace(cleanPlace(m[1])),
  )
  if (introduced) {
    into.location ||= cleanPlace(introduced[1])
    text = text.replace(introduced[0], '\t')
  }
  const quoted = /《([^》]{1,60})》/.exec(text)
  if (quoted) {
    into.subject ||= quoted[1].trim()
    text = text.replace(quoted[0], '\t')
  }
  const tokens = text
    .split(/\t| {2,}|[,，;；、。]/)
    .flatMap((piece) => splitBlanks(piece))
    .map((token) => token.trim())
    .filter((token) => token !== '' && !NOISE_TOKEN.test(token))
    .flatMap(splitGluedPlace)
  const subject: string[] = []
  const place: string[] = []
  for (const token of tokens) {
    if (isPlace(token) || (place.length > 0 && /^(?:[A-Za-z]?\d{2,4}[A-Za-z]?|[A-Za-z]座|\d{1,2}楼|[(（][^)）]{1,12}[)）])$/.test(token))) place.push(token)
    else if (place.length === 0 || subject.length === 0) {
      if (place.length > 0 && subject.length === 0 && !looksLikeSubject(cleanSubject(token))) continue
      subject.push(token)
    }
  }
  const name = cleanSubject(subject.join(' '))
  if (!into.subject && looksLikeSubject(name)) into.subject = name
  if (!into.location && place.length) into.location = cleanPlace(joinPlace(place))
}

/**
 * "公司金融明理楼B206": a screenshot's reading keeps no blank between a course and the building after
 * it. A building is named by two characters before 楼 and its room; what comes before is the course.
 */
function splitGluedPlace(token: string): string[] {
  const m = /^([\u4e00-\u9fff]{2,}?)([\u4e00-\u9fff]{2}楼[A-Za-z]?\d{2,4}[A-Za-z]?(?:室|教室)?)$/.exec(token)
  if (!m || /^第|校区$|[东西南北]区$|楼|馆/.test(m[1]) || !looksLikeSubject(m[1])) return [token]
  return [m[1], m[2]]
}

/** Blank-separated words, keeping "Python 程序设计" and "明理楼 B206" together where they belong. */
function splitBlanks(piece: string): string[] {
  const words = piece.trim().split(/ +/).filter(Boolean)
  const out: string[] = []
  for (const word of words) {
    const last = out.at(-1)
    // a Latin word next to a course name is part of it; a room number after a building is part of the place
    if (last && !isPlace(last) && !isPlace(word) && (/^[A-Za-z+#]+$/.test(last) || /^[A-Za-z0-9+#]+$/.test(word)) && !/^\d{1,2}$/.test(word)) {
      out[out.length - 1] = `${last} ${word}`
    } else out.push(word)
  }
  return out
}

/** Building and room as a student writes them: no blank inside Chinese, one between Latin parts. */
function joinPlace(parts: string[]): string {
  return parts.reduce((text, part) => {
    if (!text) return part
    const glue = /[\u4e00-\u9fff]$/.test(text) && /^[A-Za-z0-9\u4e00-\u9fff]/.test(part) && !isPlace(part) ? '' : ' '
    return text + glue + part
  }, '')
}

// ---- tables ----

interface Header {
  fields: Field[]
  labels: string[]
  split: (line: string) => string[]
}

function splitters(): ((line: string) => string[])[] {
  return [
    (line) => (line.includes('\t') ? line.split('\t').map((c) => c.trim()) : []),
    (line) => line.trim().split(/ {2,}/).map((c) => c.trim()),
    (line) => line.trim().split(/ +/).map((c) => c.trim()),
  ]
}

function readHeader(line: string): Header | null {
  for (const split of splitters()) {
    const cells = split(line).filter((cell) => cell !== '')
    if (cells.length < 2) continue
    const fields = cells.map((cell) => labelField(cell))
    if (fields.some((f) => f === null)) continue
    const known = new Set(fields)
    if (known.has('subject') && (known.has('date') || known.has('time') || known.has('start'))) {
      return { fields: fields as Field[], labels: cells, split: (row) => split(row).filter((cell) => cell !== '') }
    }
  }
  return null
}

/** A row read by its header's columns; null when its cells do not line up with them. */
function readRow(cells: string[], fields: Field[], labels: string[], today: Today, previousDate: string): Parts | null {
  if (cells.length !== fields.length) return null
  const places: string[] = []
  const parts = empty()
  let when = ''
  let startText = ''
  let endText = ''
  fields.forEach((field, i) => {
    const cell = cells[i]
    if (field === 'subject') parts.subject = cleanSubject(cell)
    else if (field === 'code') parts.code = cell.trim()
    // the campus first when it has a column of its own
    else if (field === 'location' && cell.trim()) {
      if (/校区/.test(labels[i])) places.unshift(cell)
      else places.push(cell)
    }
    else if (field === 'date' || field === 'time') when += `\t${cell}`
    else if (field === 'start') startText = cell
    else if (field === 'end') endText = cell
  })
  parts.location = cleanPlace(places.join(' '))
  const timing = readTiming(`${when}\t${startText}`, today)
  if (endText) {
    const endTiming = readTiming(endText, today)
    timing.end = endTiming.start
    timing.date ||= endTiming.date
  }
  // a cell spanning several rows of the same day is copied into the first of them only
  parts.date = timing.date || previousDate
  parts.start = timing.start
  parts.end = timing.end
  parts.weekOnly = timing.weekOnly
  if (!parts.date || (!timing.date && !timing.start)) return timing.weekOnly ? parts : null
  return parts
}

// ---- the whole text ----

const LABEL_AT = /(?:^|(?<=[\s;,，]))([\u4e00-\u9fff]{2,8})\s*:\s*/g

interface Labelled {
  field: Field | null
  label: string
  value: string
}

/** "课程：微观经济学；时间：1月5日 9:00-11:00；地点：明理楼B206" as its labelled parts, or null. */
function labelledParts(line: string, today: Today): Labelled[] | null {
  const marks = [...line.matchAll(LABEL_AT)]
  if (marks.length === 0) return null
  const parts: Labelled[] = []
  if (marks[0].index > 4) {
    // "国际贸易实务期末考试，地点：…，时间：…": the course before the first label
    const before = line.slice(0, marks[0].index)
    if (!looksLikeSubject(cleanSubject(readTiming(before, today).rest.split('\t')[0])) || !marks.some((m) => labelField(m[1]) && labelField(m[1]) !== 'ignore')) return null
    parts.push({ field: 'subject', label: '', value: before })
  }
  marks.forEach((m, i) => {
    const valueEnd = i + 1 < marks.length ? marks[i + 1].index : line.length
    // a sentence after the value is an instruction, not part of it: "地点：笃行楼C205。请带好计算器。"
    const value = line.slice(m.index + m[0].length, valueEnd).split(/[。!！]/)[0].replace(/[;,，\s]+$/, '').trim()
    parts.push({ field: labelField(m[1]), label: m[1], value })
  })
  return parts
}

export function readExamText(input: string, context: ParseContext): ReadResult {
  const { today } = context
  const todayIso = isoOf(today)
  const lines = input
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map(normaliseLine)
    .filter((line) => line.trim() !== '' && !isFurniture(line.trim()) && !isSenderLine(line, todayIso))

  const exams: RecognisedExam[] = []
  let weekOnly = false
  let cur = empty()
  let header: Header | null = null
  let lastDate = ''
  let headingDate = ''

  const finish = () => {
    const p = cur
    cur = empty()
    if (p.weekOnly && !p.date) weekOnly = true
    if (!p.date) return
    const subject = p.subject
    if (!subject && !(p.start && p.location)) return
    // a dated signature ("教务处 2026年12月20日") names no exam
    if (!p.start && (dayDiff(p.date, todayIso) <= 0 || SIGN_OFF.test(subject) || !looksLikeSubject(subject))) return
    exams.push({
      subject,
      time: p.start ? `${p.date}T${p.start}` : p.date,
      endTime: p.start && p.end && p.end > p.start ? `${p.date}T${p.end}` : '',
      location: p.location,
      courseCode: p.code,
      unsure: [
        ...(doubtfulIn(subject, context.doubtful) ? (['subject'] as const) : []),
        ...(p.start ? [] : (['time'] as const)),
        ...(doubtfulIn(p.location, context.doubtful) ? (['location'] as const) : []),
      ],
    })
    lastDate = p.date
  }

  const takeTiming = (timing: Timing) => {
    cur.date ||= timing.date
    cur.start ||= timing.start
    cur.end ||= timing.end
    cur.weekOnly ||= timing.weekOnly
  }

  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].trim()

    // a header laid out one cell per line: take the rows the same way
    const vertical = verticalHeader(lines, i)
    if (vertical) {
      finish()
      header = null
      i += vertical.fields.length
      while (i + vertical.fields.length <= lines.length) {
        const cells = lines.slice(i, i + vertical.fields.length).map((l) => l.trim())
        const row = readRow(cells, vertical.fields, vertical.labels, today, lastDate)
        if (!row) break
        cur = row
        finish()
        i += vertical.fields.length
      }
      i -= 1
      continue
    }

    const newHeader = readHeader(line)
    if (newHeader) {
      finish()
      header = newHeader
      continue
    }

    const labelled = labelledParts(line, today)
    if (labelled && labelled.some((part) => part.field && part.field !== 'ignore')) {
      header = null
      readLabelled(labelled)
      continue
    }
    if (labelled && labelled.every((part) => part.field === 'ignore')) {
      const [first] = labelled
      const timing = readTiming(first.value, today)
      if (/时长/.test(first.label)) {
        const minutes = durationMinutes(first.value)
        if (minutes && cur.start && !cur.end) cur.end = addMinutes(cur.start, minutes)
        continue
      }
      // "微观经济学：1月5日 9:00-11:00 明理楼B206": the label is the course
      if ((timing.date || timing.weekOnly) && !isAddress(first.label) && !columnField(first.label)) {
        header = null
        finish()
        cur.subject = cleanSubject(first.label)
        takeTiming(timing)
        readRest(timing.rest, cur)
        continue
      }
      // "微观经济学：" over the line with its date
      if (labelled.length === 1 && first.value === '' && !columnField(first.label) && looksLikeSubject(cleanSubject(first.label))) {
        header = null
        if (cur.date || cur.subject) finish()
        cur.subject = cleanSubject(first.label)
        continue
      }
      // 任课教师, 班级, a greeting: nothing the review needs, unless an exam follows the greeting
      if (!isAddress(first.label) || !timing.date) continue
    }

    if (header) {
      const row = readRow(header.split(line), header.fields, header.labels, today, lastDate)
      if (row) {
        finish()
        cur = row
        finish()
        continue
      }
    }
    readFree(line)
  }
  finish()
  // "第18周周三": a day the reader cannot turn into a date
  weekOnly ||= lines.some((line) => readTiming(line, today).weekOnly)
  return { exams: dedupe(exams), weekOnly: weekOnly && exams.length === 0 }

  function readLabelled(parts: Labelled[]): void {
    for (const part of parts) {
      const { field, value } = part
      if (!field || field === 'ignore') continue
      if (field === 'subject') {
        if (cur.subject || cur.date) finish()
        cur.subject = cleanSubject(value)
        const timing = readTiming(value, today)
        if (timing.date) {
          cur.subject = cleanSubject(timing.rest.split('\t')[0])
          takeTiming(timing)
        }
      } else if (field === 'code') {
        if (cur.code && cur.date) finish()
        const code = CODE.exec(value)
        cur.code = code ? code[1] : value.trim()
      } else if (field === 'location') {
        if (cur.location && cur.date) finish()
        cur.location = cleanPlace(joinPlace([cur.location, value].filter(Boolean)))
      } else {
        const timing = readTiming(value, today)
        if (field === 'end') {
          cur.end ||= timing.start
          cur.date ||= timing.date
          continue
        }
        if (timing.date && cur.date && cur.date !== timing.date && field !== 'time') finish()
        else if (timing.start && cur.start && field !== 'date') finish()
        takeTiming(timing)
      }
    }
  }

  function readFree(line: string): void {
    if (isAddress(line) && !findClock(digitClocks(line))) return
    // a greeting before the first exam of the same line: "各位同学：《公司金融》…"
    const text = line.replace(/^(?:各位同学|同学们|大家好|亲爱的同学们?)[:,，!！\s]*/, '')
    // several exams on one line, each with its own date: one after the other
    const pieces = text.split(/[;；]|(?<=[。])/).filter((piece) => piece.trim())
    if (pieces.length > 1 && pieces.filter((piece) => findDates(piece, today).length > 0).length > 1) {
      for (const piece of pieces) readFree(piece)
      return
    }
    const dates = findDates(digitClocks(text), today)
    if (dates.length > 1 && readShared(text, dates.length)) return
    const timing = readTiming(text, today)
    const parts = empty()
    readRest(timing.rest, parts)
    if (!timing.date && !timing.weekOnly) {
      if (timing.start) {
        // another exam of the day named on a line before ("1月5日（周二）" over its exams)
        if (cur.start) {
          finish()
          cur.date = headingDate
        }
        takeTiming(timing)
        cur.subject ||= parts.subject
        cur.location ||= parts.location
        cur.code ||= parts.code
        return
      }
      const place = cleanPlace(timing.rest.replace(/\t/g, ' '))
      if (place && isPlace(place)) {
        if (cur.location && cur.date) finish()
        cur.location ||= place
        return
      }
      const code = CODE.exec(text)
      if (code && text.trim() === code[1]) {
        if (cur.code && cur.date) finish()
        cur.code = code[1]
        return
      }
      // "微观经济学  闭卷": a tag beside the course is no part of it
      const named = text.split('\t').filter((cell) => !NOISE_TOKEN.test(cell.trim())).join('\t')
      const subject = cleanSubject(code ? named.replace(code[0], ' ') : named)
      if (looksLikeSubject(subject) && !/\d{1,2}:\d{2}/.test(text)) {
        if (cur.date) finish()
        cur.subject = subject
        if (code) cur.code = code[1]
      }
      return
    }
    // a dated line: the exam's own, or the date of the course named on the line before
    if (cur.date || (cur.subject && parts.subject) || (cur.location && parts.location)) finish()
    takeTiming(timing)
    headingDate = !parts.subject && !timing.start && !parts.location ? timing.date : ''
    if (parts.subject) cur.subject = parts.subject
    cur.location ||= parts.location
    cur.code ||= parts.code
  }

  /** "微观经济学和宏观经济学分别于1月5日、1月6日上午9:00-11:00在明理楼B206": one exam per course and date. */
  function readShared(text: string, count: number): boolean {
    const m = /^(.*?)(?:分别)?(?:将|定|拟)?(?:于|在)?\s*(?=\d)/.exec(text)
    const names = (m?.[1] ?? '').replace(/分别$/, '').split(/和|与|及|、|,|，/).map(cleanSubject).filter(looksLikeSubject)
    if (names.length !== count) return false
    const timing = readTiming(text, today)
    const dates = findDates(digitClocks(text), today)
    const shared = empty()
    readRest(timing.rest.replace(m![1], '\t'), shared)
    finish()
    names.forEach((name, i) => {
      cur = { ...empty(), subject: name, date: dates[i].date, start: timing.start, end: timing.end, location: shared.location }
      finish()
    })
    return true
  }
}

/** Three or more lines that are each one column header, with a course and a date or time among them. */
function verticalHeader(lines: string[], at: number): { fields: Field[]; labels: string[] } | null {
  const fields: Field[] = []
  const labels: string[] = []
  for (let i = at; i < lines.length && fields.length < 12; i += 1) {
    const field = columnField(lines[i].trim())
    if (!field || lines[i].trim().includes(' ')) break
    fields.push(field)
    labels.push(lines[i].trim())
  }
  if (fields.length < 3) return null
  const known = new Set(fields)
  return known.has('subject') && (known.has('date') || known.has('time') || known.has('start')) ? { fields, labels } : null
}

function dedupe(exams: RecognisedExam[]): RecognisedExam[] {
  const seen = new Set<string>()
  return exams.filter((exam) => {
    const key = `${exam.subject}\n${exam.time}\n${exam.location}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** The exams of a text; rows without a readable date are dropped. */
export function parseExamText(input: string, context: ParseContext): RecognisedExam[] {
  return readExamText(input, context).exams
}
