// Splits exam lists copied from academic-affairs systems, chat notices and e-mails (or read from a
// screenshot) into exams. Three layouts are read: tables with a header row (tabs, runs of blanks or
// one cell per line, any column order), blocks of "label：value" fields, and free lines and sentences
// around each exam's date. Greetings, sign-offs and forwarded sender lines never become an exam.
import { cleanPlace, cleanSubject, CODE, columnField, isAddress, isPlace, labelField, looksLikeSubject, type Field } from './reading/fields.ts'
import { isFurniture, isSenderLine, normaliseLine } from './reading/lines.ts'
import { addMinutes, digitClocks, durationMinutes, findClock, findDates, namesTeachingDay, WEEK_NUMBER, WEEKDAY, type Today } from './reading/when.ts'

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
  /** a campus given on its own, put before the place */
  campus: string
  code: string
  weekOnly: boolean
  /** the date came with a Q&A session, a deadline or another event that is no exam */
  activity: boolean
  /** a line of it says it is an exam */
  examWord: boolean
}

const empty = (): Parts => ({ subject: '', date: '', start: '', end: '', location: '', campus: '', code: '', weekOnly: false, activity: false, examWord: false })

const pad = (n: number) => String(n).padStart(2, '0')
const isoOf = (t: Today) => `${t.year}-${pad(t.month)}-${pad(t.day)}`

function dayDiff(a: string, b: string): number {
  return (Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000
}

// a date without a clock before these words is a deadline or a notice, not an exam
const DEADLINE = /前|截止|之前|以前|申请|报名|提交|完成|查询|放假|选课|缴费|办理|登录|确认|核对/
// events with a date, a clock and often a room that are no exam
const ACTIVITY =
  /早餐|食堂|不安排考试|不设.{0,4}考试|无考试|不考试|免考|课程论文|截止|作业|答疑|习题课|复习课|选课(?!课号|号)|审核|现场确认|成绩|放假|寒假|暑假|离校|返校|报名|申请|缴费|退费|讲座|班会|宣讲|彩排|联排|演出|排练|体检|志愿|活动|开会|例会|总结会|办公时间|办公室|坐班|值班|周上课|开始上课|正式上课|课表|开学|实验报告|提交|上交|交到|调课|调至|停课|补课|开放|闭馆|领取|检查|公布|发布|打印|集合|汇报|聚餐/
const EXAM_WORD = /考试|考场|考点|开考|闭卷|开卷|笔试|机考|机试|测验|期末|考核|(?:^|[^思参备])考(?![勤研证察虑古])/
const CORRECTION = /更正|改为|改到|改在|调整为|变更为|更改为/
const SAME_ROOM = /同一个?(?:教室|考场|地点)|原(?:教室|考场)|地点同上|同上/
const PERSON_LABEL = /^[小老阿][\u4e00-\u9fff]$|(?:老师|教师|辅导员|班长|学委|课代表|助教|同学|群主|管理员|通知|公告|提醒|(?:补充|更正|注意|另外|还有)(?:一[门科场个]|一下)?)$/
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

function cut(text: string, index: number, length: number, mark = ''): string {
  return `${text.slice(0, index)}\t${mark}${text.slice(index + length)}`
}

// where the date stood in a line: the course is the piece nearest before it
const DATE_MARK = '\u0001\t'

/** The date and clocks of a piece of text, and what remains of it. */
function readTiming(text: string, today: Today): Timing {
  let rest = digitClocks(text)
  const weekOnly = namesTeachingDay(rest)
  let date = ''
  const [first] = findDates(rest, today)
  if (first) {
    date = first.date
    rest = cut(rest, first.index, first.length, DATE_MARK)
  }
  rest = rest.replace(WEEK_NUMBER, '\t').replace(WEEKDAY, '\t')
  let start = ''
  let end = ''
  const clock = findClock(rest)
  if (clock) {
    start = clock.start
    end = clock.end
    rest = cut(rest, clock.index, clock.length)
    // "上午第一大节（8:30-10:30）": the brackets the clock stood in
    rest = rest.replace(/[(（]\s*\t\s*[)）]/g, '\t')
    const minutes = durationMinutes(rest)
    if (!end && minutes) end = addMinutes(start, minutes)
  }
  rest = rest.replace(/[(（]?\s*(?:时长|考试时长|共|历时)?\s*(?:\d{2,3}\s*分钟|\d(?:\.5)?\s*(?:个)?小时)\s*[)）]?/g, '\t')
  return { date, start, end, rest, weekOnly: weekOnly && !date }
}

const NOISE_TOKEN =
  /^(?:上机考?|笔试|机考|第[一二三四五六\d]{1,2}(?:-\d{1,2})?[大小]?节|上午第[一二三四]大节|下午第[一二三四]大节|晚上第[一二三四]大节|上午|下午|中午|晚上|早上|起|开始|开考|考试|期末考试|期末|闭卷|开卷|半开卷|笔试|机考|机试|上机|考查|必修|选修|正常|正考|补考|重修|无|暂无|待定|待考|已考|未考|已结束|未开始|进行中|-|—|~|[一二三四五六日天]|\d{1,2}|第?\d{1,2}节|\d{1,2}-\d{1,2}节|座位号?\s*:?\s*\d{1,4}号?|\d{1,3}号)$/

/** Course name and place out of what remains of a free line: "《公司金融》期末考试定于 … 在明理楼B座206教室进行". */
/** Fills what the rest of a line gives; says whether the course was named before the date (else after it). */
function readRest(rest: string, into: Parts): 'before' | 'after' | null {
  let text = rest
  const code = CODE.exec(text)
  if (code) {
    into.code ||= code[1]
    text = text.replace(code[0], '\t')
  }
  // a place introduced by a sentence: "在明理楼B206进行", "地点为博学楼A101"
  // a remark in brackets that holds commas ("（按学号分考场，单号A-204）") is not split into pieces
  text = text.replace(/[(（][^)）]*(?:[,，;；]|按|单号|双号|见|另行)[^)）]*[)）]/g, '\t')
  const introduced = [...text.matchAll(/(?:在|于|地点[为是:]?|考场[为是:]?|教室[为是:]?) *([^\s,，;；。]{2,40}?(?: ?[A-Za-z]?\d{2,4}[A-Za-z]?(?: ?[、/—~-] ?[A-Za-z]?\d{2,4}[A-Za-z]?)*)?)(?:进行|举行|考试|参加考试)?(?=$|[\s,，;；。])/g)].find((m) =>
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
  // "考试科目为管理学原理"
  const named = /(?:考试科目|考试课程|科目|课程)(?:为|是)\s*([^\s,，;；。]{2,30})/.exec(text)
  if (named && looksLikeSubject(cleanSubject(named[1]))) {
    into.subject ||= cleanSubject(named[1])
    text = text.replace(named[0], '\t')
  }
  text = text.replace(/[(（](?:闭卷|开卷|半开卷|笔试|机考|机试|考查)[)）]/g, '\t')
  // "审计学（明理楼B302）": the place in brackets after the course
  const bracketed = [...text.matchAll(/[(（]([^()（）]{2,24})[)）]/g)].find((m) => isPlace(m[1]) && /\d|楼|馆|厅/.test(m[1]))
  if (bracketed) {
    into.location ||= cleanPlace(bracketed[1])
    text = text.replace(bracketed[0], '\t')
  }
  // segments as the notice separates them; "致远楼503、504" stays one place
  const [before, after = ''] = text.split('\u0001')
  const place: string[] = []
  const names = (part: string) =>
    part
      .split(/\t| {2,}|[,，;；。!！:]|、(?!\s*(?:[A-Za-z]?\d|机房|教室|实验室|[\u4e00-\u9fff]{0,3}楼))/)
      .map((segment) => {
        const words: string[] = []
        for (const token of splitBlanks(segment).flatMap(splitGluedPlace).map((t) => t.trim())) {
          if (token === '' || NOISE_TOKEN.test(token) || SAME_ROOM.test(token)) continue
          if (isPlace(token) || (place.length > 0 && /^(?:[A-Za-z]?\d{2,4}[A-Za-z]?(?:[—~\-、/][A-Za-z]?\d{2,4}[A-Za-z]?)*|[A-Za-z]座?|\d{1,2}楼|[(（][^)）]{1,12}[)）])$/.test(token))) place.push(token)
          else words.push(token)
        }
        // "本专业必修课 概率论与数理统计": Chinese words apart are separate pieces, the last the nearest
        const chinese = words.length > 1 && words.every((word) => /[\u4e00-\u9fff]/.test(word))
        return chinese ? words.map(cleanSubject).filter(looksLikeSubject).at(-1) ?? '' : cleanSubject(words.join(' '))
      })
      .filter(looksLikeSubject)
  // the course is the piece nearest before the date ("补充一下，管理会计 1月12日"), else the first after it
  const [ahead, behind] = [names(before), names(after)]
  const name = ahead.at(-1) ?? behind[0] ?? ''
  if (!into.location && place.length) into.location = cleanPlace(joinPlace(place))
  if (into.subject || !name) return quoted ? 'before' : null
  into.subject = name
  return ahead.length ? 'before' : 'after'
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
    // an exported CSV
    (line) => (!line.includes('\t') && (line.match(/,/g) ?? []).length >= 2 ? line.split(',').map((c) => c.trim()) : []),
    (line) => line.trim().split(/ {2,}/).map((c) => c.trim()),
    (line) => line.trim().split(/ +/).map((c) => c.trim()),
  ]
}

function readHeader(line: string): Header | null {
  for (const [index, split] of splitters().entries()) {
    const cells = split(line).filter((cell) => cell !== '')
    if (cells.length < 2) continue
    const fields = cells.map((cell) => labelField(cell))
    if (fields.some((f) => f === null)) continue
    const known = new Set(fields)
    if (known.has('subject') && (known.has('date') || known.has('time') || known.has('start'))) {
      // a tab table keeps its empty cells in place: a day's date copied only into its first row
      const rowCells =
        index === 0
          ? (row: string) => {
              const all = split(row)
              while (all.length > cells.length && all.at(-1) === '') all.pop()
              while (all.length < cells.length && all.length > 0) all.push('')
              return all
            }
          : (row: string) => split(row).filter((cell) => cell !== '')
      return { fields: fields as Field[], labels: cells, split: rowCells }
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
  // 周次 and 星期 columns without a date: the day cannot be known
  const weekCell = labels.some((label, i) => /周次|教学周/.test(label) && cells[i]?.trim())
  if (!timing.date && weekCell) {
    parts.weekOnly = true
    return parts
  }
  // an event in the course's own cell ("期末答疑") or a kind column ("答疑"); a remark ("论文当场提交")
  // says nothing of the row
  parts.activity = ACTIVITY.test(parts.subject) || labels.some((label, i) => /类型|事项|内容|项目|安排/.test(label) && ACTIVITY.test(cells[i] ?? ''))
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
  let headingText = ''
  // the notice speaks of exams somewhere, not only of other events
  const contextText = lines.flatMap((line) => line.split(/[;；。]/)).some((piece) => EXAM_WORD.test(piece) && !ACTIVITY.test(piece)) ? '考试' : ''

  const finish = () => {
    const p = cur
    cur = empty()
    if (p.weekOnly && !p.date) weekOnly = true
    if (!p.date || p.activity) return
    const subject = p.subject
    if (!subject && !(p.start && p.location)) return
    // a dated signature ("教务处 2026年12月20日") names no exam
    if (!p.start && (dayDiff(p.date, todayIso) <= 0 || SIGN_OFF.test(subject) || DEADLINE.test(subject) || !looksLikeSubject(subject) || !p.examWord)) return
    exams.push({
      subject,
      time: p.start ? `${p.date}T${p.start}` : p.date,
      endTime: p.start && p.end && p.end > p.start ? `${p.date}T${p.end}` : '',
      location: [p.campus, p.location].filter(Boolean).join(' '),
      courseCode: p.code,
      unsure: [
        ...(doubtfulIn(subject, context.doubtful) ? (['subject'] as const) : []),
        ...(p.start ? [] : (['time'] as const)),
        ...(doubtfulIn(p.location, context.doubtful) ? (['location'] as const) : []),
      ],
    })
    lastDate = p.date
  }

  const takeTiming = (timing: Timing, source = '') => {
    if (EXAM_WORD.test(source)) cur.examWord = true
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
        row.examWord = true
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

    if (CORRECTION.test(line) && readCorrection(line)) continue

    // "【课程】管理会计": a label in brackets instead of before a colon
    const bracketLabel = /^\[([\u4e00-\u9fff]{2,6})\]\s*(?=\S)/.exec(line)
    const asLabel = bracketLabel && labelField(bracketLabel[1], false) ? `${bracketLabel[1]}:${line.slice(bracketLabel[0].length)}` : line
    const labelled = labelledParts(asLabel, today)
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
      // "发布人：林老师 2026-12-17 16:42": who posted and when
      if (isSenderLine(first.value, todayIso)) continue
      // "缴费截止：…", "考前答疑：…": another event's time
      if (ACTIVITY.test(first.label) || (ACTIVITY.test(first.value) && !EXAM_WORD.test(first.label))) {
        if (cur.date) finish()
        if (!cur.subject) cur.activity = true
        continue
      }
      // "期末考试：1月13日 14:00-16:00，致远楼 302": the time of the course named above
      if (EXAM_WORD.test(first.label) && !looksLikeSubject(cleanSubject(first.label)) && timing.date) {
        header = null
        if (cur.date) finish()
        cur.examWord = true
        takeTiming(timing)
        readRest(timing.rest, cur)
        continue
      }
      // "学委：金融学 1月7号 …", "通知：…": who writes or what kind of message, then the exam
      if (labelled.length === 1 && (PERSON_LABEL.test(first.label) || isAddress(first.label)) && (timing.date || timing.start)) {
        header = null
        readFree(first.value)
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
      const row = readRow(header.split(lines[i]), header.fields, header.labels, today, lastDate)
      if (row) {
        row.examWord = true
        finish()
        cur = row
        finish()
        continue
      }
    }
    readFree(line)
  }
  finish()
  // reminders of deadlines and events, with no word of an exam anywhere
  if (!contextText && lines.some((line) => ACTIVITY.test(line))) exams.length = 0
  // "第18周周三": a day the reader cannot turn into a date
  weekOnly ||=
    exams.length === 0 &&
    lines.some((line) => {
      const text = digitClocks(line)
      return namesTeachingDay(text) && findDates(text, today).length === 0
    })
  return { exams: dedupe(exams), weekOnly: weekOnly && exams.length === 0 }

  function readLabelled(parts: Labelled[]): void {
    for (const part of parts) {
      const { field, value } = part
      // "讲座主题：…", "答疑时间：…": the block is about another event
      if ((field === 'ignore' || field === 'subject') && ACTIVITY.test(field === 'subject' ? `${part.label}${value}` : part.label)) cur.activity = true
      if (field && field !== 'ignore') cur.examWord ||= EXAM_WORD.test(part.label) || field === 'subject'
      if (!field || field === 'ignore') continue
      if (field === 'subject') {
        if (cur.subject || cur.date) finish()
        cur.activity = ACTIVITY.test(value)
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
      } else if (field === 'location' && /校区/.test(part.label)) {
        if (cur.campus && (cur.date || cur.subject)) finish()
        cur.campus = cleanPlace(value)
      } else if (field === 'location') {
        if (cur.location && (cur.date || cur.subject)) finish()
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
    const pieces = line.split(/[;；]|(?<=[。])/).filter((piece) => piece.trim())
    if (pieces.length > 1 && pieces.filter((piece) => findDates(piece, today).length > 0).length > 1) {
      for (const piece of pieces) readFree(piece)
      return
    }
    // deadlines, homework, question sessions: a date and a clock, but no exam; the fields that follow
    // an event's heading are the event's
    if (ACTIVITY.test(line)) {
      if (cur.date) finish()
      if (!cur.subject) cur.activity = true
      return
    }
    if (CORRECTION.test(line) && readCorrection(line)) return
    if (isAddress(line) && !findClock(digitClocks(line))) {
      // "本学期《网络营销》课程期末考试安排如下：" names the course of the fields that follow
      const quoted = /《([^》]{1,60})》/.exec(line)
      // "Python程序设计 课程通知": a heading that names its course
      const named = quoted ? quoted[1].trim() : cleanSubject(line)
      if ((quoted || looksLikeSubject(named)) && !findDates(line, today).length) {
        if (cur.date) finish()
        cur.subject = named
        cur.activity = false
      }
      return
    }
    // a greeting before the first exam of the same line: "各位同学：《公司金融》…"
    const text = line.replace(/^(?:(?:各位同学|同学们|各位|大家好|亲爱的同学们?)[:,，!！\s]*)+/, '')
    const dates = findDates(digitClocks(text), today)
    if (dates.length > 1 && readShared(text, dates.length)) return
    const timing = readTiming(text, today)
    const parts = empty()
    const named = readRest(timing.rest, parts)
    if (!timing.date && !timing.weekOnly) {
      if (timing.start) {
        // another exam of the day named on a line before ("1月5日（周二）" over its exams)
        if (cur.start) {
          finish()
          cur.date = headingDate
        }
        takeTiming(timing, text + headingText)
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
      // "思修什么时候考？": the course asked about, answered on the next line
      const asked = /^(?:那|你们?|我们?|咱们?)?(.{2,12}?)(?:什么时候|啥时候|哪天|几号|几点|在哪|呢)/.exec(text)
      if (asked && looksLikeSubject(cleanSubject(asked[1]))) {
        if (cur.date) finish()
        cur.subject = cleanSubject(asked[1])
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
      // "课程通知 | 消费者行为学": the last piece that reads as a course
      const pieces = (code ? named.replace(code[0], ' ') : named).split('\t').map(cleanSubject).filter(looksLikeSubject)
      const subject = pieces.at(-1) ?? cleanSubject(code ? named.replace(code[0], ' ') : named)
      if (looksLikeSubject(subject) && !/\d{1,2}:\d{2}/.test(text)) {
        // the course on the line after its date, clock and room
        if (cur.date && cur.subject) finish()
        cur.subject = subject
        cur.activity = false
        if (code) cur.code = code[1]
      }
      return
    }
    // a dated line: the exam's own, or the date of the course named on the line before; words after
    // the date ("上机考，带学生证") do not replace a course named in a heading
    if (named === 'after' && cur.subject && !cur.date) parts.subject = ''
    if (cur.date || (cur.subject && parts.subject) || (cur.location && parts.location)) finish()
    takeTiming(timing, text + contextText)
    headingDate = !parts.subject && !timing.start && !parts.location ? timing.date : ''
    headingText = headingDate ? text : ''
    if (parts.subject) {
      cur.subject = parts.subject
      cur.activity = false
    }
    cur.location ||= parts.location
    cur.code ||= parts.code
    // "同一个教室": the room of the exam before
    if (!cur.location && SAME_ROOM.test(text)) cur.location = exams.at(-1)?.location ?? ''
  }

  /** "更正：…地点改为博学楼B401", "时间改为14:00-16:00": mends the exam just read instead of adding one. */
  function readCorrection(line: string): boolean {
    const m = /(?:改为|改到|改在|调整为|变更为|更改为)\s*[:：]?\s*([^,，。;；!！]+)/.exec(line)
    if (!m) return false
    const timing = readTiming(m[1], today)
    const place = cleanPlace(m[1])
    const last = exams.at(-1)
    if (cur.date) {
      if (timing.start) [cur.start, cur.end] = [timing.start, timing.end]
      cur.date = timing.date || cur.date
      if (!timing.start && isPlace(place)) cur.location = place
      return true
    }
    if (!last) return false
    const day = timing.date || last.time.slice(0, 10)
    if (timing.start) {
      last.time = `${day}T${timing.start}`
      last.endTime = timing.end ? `${day}T${timing.end}` : ''
    } else if (isPlace(place)) last.location = place
    else return false
    return true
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
