// Sessions a notice defines once ("第一场 8:30-10:30", "场次2为10:50-12:50", "下午场 14:00-16:00",
// "Sessions: A 09:00–11:00 | B …") and then names by number, letter or part of the day ("1月5日第3场",
// a 场次 column of 第二场 or a bare 2, a Session column of B). Each mention becomes its session's clock,
// so the rest of the reader sees a plain time; the lines that only define sessions are no exams and are
// taken out.
import { findClock, findDates, type Today } from './when.ts'

interface Clock {
  start: string
  end: string
}

const NUMBER = '[一二三四五六七八九十\\d]{1,2}'
const RANGE = '(?:上午|下午|晚上|早上|中午)?\\s*\\d{1,2}\\s*:\\s*\\d{2}\\s*(?:[-–—~〜～]{1,2}|至|到)\\s*\\d{1,2}\\s*:\\s*\\d{2}'
// "第二场", "第3场", "场次2", "下午场"; class periods "第3-4节", "第二大节"; "Session B", "Slot 2", "Morning session"
const CHINESE_NAME = `第\\s*${NUMBER}\\s*场次?|场次\\s*${NUMBER}(?!\\d)|(?:上午|下午|晚上|中午)场(?!次)|(?:第\\s*)?(?<![\\d-])\\d{1,2}\\s*[-~—至]\\s*\\d{1,2}\\s*节|第\\s*${NUMBER}\\s*大?节`
const ENGLISH_NAME = '(?:Session|Slot)\\s+(?:[A-H]|\\d{1,2})(?![A-Za-z\\d])|(?:Morning|Afternoon|Evening)\\s+(?:session|slot)'
// a session's name and its clock, and nothing after the clock but a separator: "第一场 8:30-10:30，"
// ("第一场 9:00-11:00 高等数学" is an exam of that session, not a definition)
const PERIOD = '(?:上午|下午|晚上|中午)'
const END = `(?=\\s*(?:$|[,，;；。、/\\t)）])|\\s+(?:${CHINESE_NAME}|${ENGLISH_NAME}|${PERIOD}))`
const NAMED_DEFINITION = new RegExp(`(?<name>${CHINESE_NAME}|${ENGLISH_NAME})\\s*(?:为|是|[:：=])?\\s*[(（]?(?<clock>${RANGE})[)）]?${END}`, 'gi')
// "A 09:00–11:00": a bare letter, a session only in a list of them
const LETTER_DEFINITION = new RegExp(`(?<![A-Za-z])(?<name>[A-H])\\s*[:：=]?\\s*(?<clock>${RANGE})${END}`, 'g')
// "上午 9:00-11:00；下午 14:00-16:00": the parts of the day, sessions only in a list of them
const PERIOD_DEFINITION = new RegExp(`(?<![\\u4e00-\\u9fff])(?<name>${PERIOD})\\s*[:：]?\\s*(?<clock>\\d{1,2}\\s*:\\s*\\d{2}\\s*(?:[-–—~〜～]{1,2}|至|到)\\s*\\d{1,2}\\s*:\\s*\\d{2})${END}`, 'g')
// "B  10:50-12:50" as the whole line, a row of a small table of sessions
const LETTER_ROW = new RegExp(`^\\s*[A-H]\\s*[:：=]?\\s*${RANGE}\\s*$`)
// a mention without a clock
const MENTION = new RegExp(`${CHINESE_NAME}|${ENGLISH_NAME}`, 'gi')
// a table cell naming only a part of the day
const PERIOD_CELL = new RegExp(`^${PERIOD}场?$`)
// the column that holds only the session's name
const SESSION_COLUMN = /^(?:考试)?(?:场次|时段)$|^(?:sessions?|slots?)$/i

const NUMERALS = '一二三四五六七八九'

/** "三" and "3" and "第三场" are one key; "下午场", "3-4节" and "第二大节" each their own. */
function keyOf(name: string): string {
  const english = /^(morning|afternoon|evening)(?:\s+(?:session|slot))?$/i.exec(name.trim())
  if (english) return english[1].toLowerCase()
  const periods = /(\d{1,2})\s*[-~—至]\s*(\d{1,2})\s*节$/.exec(name)
  if (periods) return `节${Number(periods[1])}-${Number(periods[2])}`
  const lesson = /(大?节)$/.exec(name.trim())
  if (lesson) return `${lesson[1]}${keyOf(name.trim().slice(0, -lesson[1].length))}`
  const text = name.trim().replace(/^第\s*|\s*场次?$|^场次\s*|^(?:session|slot)\s+/gi, '')
  if (/^(?:上午|下午|晚上|中午)$/.test(text)) return text
  if (/^[A-Ha-h]$/.test(text)) return text.toUpperCase()
  if (/^\d{1,2}$/.test(text)) return String(Number(text))
  if (text === '十') return '10'
  const m = /^([一二三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text)
  if (!m || text === '') return ''
  const digit = (c: string | undefined) => (c ? NUMERALS.indexOf(c) + 1 : 0)
  return String(m[2] ? (m[1] ? digit(m[1]) : 1) * 10 + digit(m[3]) : digit(m[1] ?? m[3]))
}

function clockOf(text: string): Clock | null {
  const clock = findClock(text)
  return clock?.start && clock.end ? { start: clock.start, end: clock.end } : null
}

interface Definitions {
  sessions: Map<string, Clock>
  /** the spans of each line that define a session */
  spans: Map<number, RegExpMatchArray[]>
}

function findDefinitions(lines: string[]): Definitions {
  const sessions = new Map<string, Clock>()
  const spans = new Map<number, RegExpMatchArray[]>()
  const letterRows = lines.filter((line) => LETTER_ROW.test(line)).length
  lines.forEach((line, i) => {
    // "日期→上午 9:00-11:00→下午 14:00-16:00": the header of a grid of days by sessions, read as a table
    const cells = line.split('\t')
    if (cells.length >= 3 && /日期|date/i.test(cells[0]) && cells.slice(1).every((cell) => findClock(cell))) return
    const named = [...line.matchAll(NAMED_DEFINITION)]
    // letters alone are sessions only as a list of them, after "Sessions:", or as rows of a list
    const letters = named.length ? [] : [...line.matchAll(LETTER_DEFINITION)]
    const lettered = letters.length >= 2 || (letters.length === 1 && (/^\s*sessions?\b/i.test(line) || (letterRows >= 2 && LETTER_ROW.test(line))))
    const periods = named.length ? [] : [...line.matchAll(PERIOD_DEFINITION)]
    const found = [...named, ...(lettered ? letters : []), ...(periods.length >= 2 ? periods : [])]
    for (const m of found) {
      const key = keyOf(m.groups!.name)
      const clock = clockOf(m.groups!.clock)
      if (key && clock && !sessions.has(key)) sessions.set(key, clock)
    }
    if (found.length) spans.set(i, found)
  })
  return { sessions, spans }
}

const clockText = (clock: Clock) => `${clock.start}-${clock.end}`

/** A line's cells as its table splits them, with the way to join them back. */
function cellsOf(line: string): { cells: string[]; glue: string } {
  if (line.includes('\t')) return { cells: line.split('\t'), glue: '\t' }
  if (/\S {2,}\S/.test(line)) return { cells: line.trim().split(/ {2,}/), glue: '  ' }
  return { cells: line.trim().split(/ +/), glue: ' ' }
}

/** A line with its definitions taken out; in a table's header cell ("场次（第1场 8:00-10:00，…）") the cell stays. */
function withoutDefinitions(line: string, found: RegExpMatchArray[]): string {
  const tabbed = line.includes('\t')
  let rest = line
  for (const m of found) rest = rest.replace(m[0], tabbed ? '' : '\t')
  // (the last definition may have taken the closing bracket with it)
  return tabbed ? rest.replace(/\s*[(（][\s,，;；、]*(?:[)）]|(?=\t|$))/g, '') : rest
}

/** Lines with each session named by its clock, and the lines that only define sessions left out. */
export function resolveSessions(lines: string[], today: Today): string[] {
  if (!/场|节|午|晚上|session|slot|morning|afternoon|evening/i.test(lines.join('\n'))) return lines
  const { sessions, spans } = findDefinitions(lines)
  if (sessions.size === 0) return lines
  const out = [...lines]
  let mentioned = false
  const mention = (name: string): string | null => {
    const clock = sessions.get(keyOf(name))
    if (!clock) return null
    mentioned = true
    return clockText(clock)
  }
  // a table with a session column: its cells name the session alone
  let column: { at: number; width: number } | null = null
  out.forEach((line, i) => {
    const found = spans.get(i)
    const { cells, glue } = cellsOf(found ? withoutDefinitions(line, found) : line)
    const at = cells.findIndex((cell) => SESSION_COLUMN.test(cell.trim()))
    if (at >= 0 && cells.length >= 3) {
      column = { at, width: cells.length }
      return
    }
    if (found) return
    if (column && cells.length === column.width) {
      const clock = mention(cells[column.at])
      if (clock) {
        cells[column.at] = clock
        out[i] = cells.join(glue)
        return
      }
    }
    // "1月4日 周一｜上午｜管理学": a cell naming a part of the day the notice gave a clock
    const period = cells.length >= 3 ? cells.findIndex((cell) => PERIOD_CELL.test(cell.trim())) : -1
    // (a clock alone, such as the time to be seated by, is no exam's own)
    const own = findClock(line)?.end
    const clock = period >= 0 && !own ? mention(cells[period]) : null
    if (clock) {
      cells[period] = clock
      out[i] = cells.join(glue)
      return
    }
    // "1月5日第3场", "1.5 第二场 统计学": a mention on a line without a clock of its own
    if (!own) out[i] = line.replace(MENTION, (whole: string) => {
      const clock = mention(whole)
      return clock ? ` ${clock} ` : whole
    })
  })
  const kept = out.map((line, i) => {
    const found = spans.get(i)
    // sessions listed on one line define them even when no row names them ("共设四个场次：第一场 …，第二场 …")
    if (!found || (!mentioned && found.length < 2)) return line
    const rest = withoutDefinitions(line, found)
    // a table's header keeps its other columns
    if (rest.split('\t').filter((cell) => cell.trim()).length >= 2) return rest
    // what is left of a line of definitions is its label ("场次时间：", "注：", "Sessions:")
    const left = rest.replace(/[\s,，;；。:：、()（）]/g, '')
    return [...left].length <= 12 && findDates(rest, today).length === 0 ? null : rest
  })
  // "学校统一场次👇" over the definitions is their heading, no course
  const heading = (line: string, i: number) =>
    kept[i + 1] === null && spans.has(i + 1) && /场次|sessions?|slots?/i.test(line) && !findClock(line) && findDates(line, today).length === 0
  return kept.filter((line, i): line is string => line !== null && !heading(line, i))
}
