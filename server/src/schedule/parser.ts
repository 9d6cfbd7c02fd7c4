// Splits exam lists copied from academic-affairs systems, chat notices and e-mails (or read from a
// screenshot) into exams. Three layouts are read: tables with a header row (tabs, runs of blanks or
// one cell per line, any column order), blocks of "label：value" fields, and free lines and sentences
// around each exam's date. Greetings, sign-offs and forwarded sender lines never become an exam.
import { cleanPlace, cleanSubject, CODE, columnField, EXAM_FORM, isAddress, isPlace, labelField, looksLikePersonName, looksLikeSubject, TEACHER_AFTER_SLASH, type Field } from './reading/fields.ts'
import { isFurniture, isSenderLine, joinBrokenClock, normaliseLine } from './reading/lines.ts'
import { plainMarkup } from './reading/markup.ts'
import { CLASS_ROOM, classRooms, classRoomTail, type ClassRoom } from './reading/rooms.ts'
import { mergeRepeats } from './reading/repeats.ts'
import { resolveSessions } from './reading/sessions.ts'
import { addMinutes, digitClocks, durationMinutes, findClock, findDates, namesTeachingDay, WEEK_NUMBER, WEEKDAY, type FoundClock, type FoundDate, type Today } from './reading/when.ts'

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
  /** only the notice as a whole speaks of exams, no line of its own */
  noticeWord: boolean
  /** the course came from a question, its answer still to come */
  asked: boolean
  /** read in a list of other events */
  inEvents: boolean
  /** a course-like line after a whole exam: the rest of its long name, or the course of the next */
  tail: string
  /** "金融2301班：博学楼A301": a room for each class */
  rooms: ClassRoom[]
  /** the rooms came together in one cell or line, each class in its own: the exam is held in each */
  eachRoom: boolean
  /** "管理学原理改到1月8号下午了": the line moves an exam read before */
  moved: boolean
}

const empty = (): Parts => ({ subject: '', date: '', start: '', end: '', location: '', campus: '', code: '', weekOnly: false, activity: false, examWord: false, noticeWord: false, asked: false, inEvents: false, tail: '', rooms: [], eachRoom: false, moved: false })

/** "会计2401班：明理楼B座206；会计2402班：…": a room for each class; classes sharing one room, that room. */
function takeRooms(into: Parts, place: string): void {
  const assigned = classRooms(place)
  if (assigned?.length === 1) into.location = assigned[0].place
  else if (assigned) [into.location, into.rooms, into.eachRoom] = ['', assigned, true]
  else into.location = cleanPlace(place)
}

const pad = (n: number) => String(n).padStart(2, '0')
const isoOf = (t: Today) => `${t.year}-${pad(t.month)}-${pad(t.day)}`

function dayDiff(a: string, b: string): number {
  return (Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000
}

// a date without a clock before these words is a deadline or a notice, not an exam
const DEADLINE = /前|截止|之前|以前|申请|报名|提交|完成|查询|放假|选课|缴费|办理|登录|确认|核对/
// events with a date, a clock and often a room that are no exam
const ACTIVITY =
  /早餐|食堂|不安排考试|不设.{0,4}考试|无考试|不考试|免考|课程论文|截止|作业|答疑|习题课|复习课|(?<![公任通限])选课(?!课号|号)|审核|现场确认|成绩|放假|寒假|暑假|离校|返校|报名|申请|缴费|退费|讲座|班会|宣讲|彩排|联排|演出|排练|体检|志愿|活动(?!中心|室)|年会|晚会|联欢|社团|开会|例会|总结会|体测|办公时间|办公室(?!通知|公告)|坐班|值班|周上课|开始上课|正式上课|课表|开学|实验报告|提交|上交|交到|调课|调至|停课|补课|开放|闭馆|领取|检查|公布|发布|打印|集合|汇报|聚餐|照片采集|拍照|召开|大会|(?:培训|动员|座谈|交流|分享|说明|见面|表彰)会|论坛|大赛|竞赛|比赛|[初复决]赛|复习(?:周|小组|计划)|高铁|火车|动车|航班|车票|回家|返乡|全天|非考试|辅导(?!员)|deadline|\bdue\b|\bsubmit|hand in|office hours?|meeting|registration|submission|review session|lecture(?! hall| theatre| room)/i
// a line of events, not of exams ("现将考试安排公布如下：" only announces the exams)
const otherEvent = (text: string) => ACTIVITY.test(text.replace(/公布|发布/g, ''))
// a notice of who invigilates where: its rows are duties, not exams ("请服从监考老师安排" is a student's notice)
const INVIGILATION = /监考(?:安排|任务|工作|表|名单)|\binvigilat/i
const EXAM_WORD = /考试|考场|考点|开考|闭卷|开卷|笔试|机考|机试|测验|期末|考核|(?:^|[^思参备])考(?![勤研证察虑古务])|\b(?:exams?|examination|finals?|midterm|quiz|test)\b/i
const CORRECTION = /更正|改为|改到|改在|调整为|变更为|更改为/
// a message that takes back one before it
const RESTATED = /更正|纠正|订正|发错|写错|说错|打错/
const CHANGE_WORD = /调整至|调整为|调整到|改至|改为|改到|改在|推迟至|推迟到|延期至|延至|提前至|提前到|变更为|更改为/g
// "原定于…，调整至…": the old arrangement, then the change word and the new one
const RESCHEDULE = new RegExp(`^(.*(?:原定于?|原来|原本|本来).+?)(?:${CHANGE_WORD.source})(.+)$`)
// "原教室" is the class's own room, not the last exam's
const SAME_ROOM = /同一[个间]?(?:教室|考场|地点)|那个(?:教室|考场|地方)|老地方|原考场|地点同上|同上/
const PERSON_LABEL = /^[小老阿][\u4e00-\u9fff]$|(?:老师|教师|辅导员|班长|学委|课代表|助教|同学|群主|管理员|通知|公告|提醒|(?:补充|更正|注意|另外|还有)(?:一[门科场个]|一下)?|(?:再说|再强调|重复)一[遍下]|重申)$/
const SIGN_OFF = /(?:教务处|教务科|学院|办公室|老师|辅导员|班委|学委|班长|年级|中心|委员会|部|[处科])$/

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
  /** "12月28日17:00前": the day or clock is one to be done before, not an exam's */
  deadline: boolean
  /** "1月4日—1月15日" without a clock: a span of days, such as an exam week */
  span: boolean
}

const BEFORE = /^\s*(?:之|以)?前(?!往)/

// "晚上 劳动经济学 7-9点": the part of the day a line gives apart from its clock
// (the part of the day alone, then at most the course, each a blank apart: "今天下午通知：9:00…" is the message's)
const DAY_PART_APART = /(?:^|[\s\u0001])(?:下午|傍晚|晚上|晚间|晚)[ \u3000]+(?:[^\s\d\u0001:：,，。;；!！]{1,30}[ \u3000]*)?$/
const OWN_DAY_PART = /^\s*(?:凌晨|早上|早晨|上午|中午|午后|下午|傍晚|晚上|晚间|晚)|am|pm|a\.m\.|p\.m\./i

/** A clock without a part of the day of its own, read in the afternoon or evening a word before it names. */
function laterInDay(before: string, written: string, clock: FoundClock): [string, string] {
  if (OWN_DAY_PART.test(written) || !DAY_PART_APART.test(before)) return [clock.start, clock.end]
  const later = (time: string) => (time && Number(time.slice(0, 2)) < 12 ? `${pad(Number(time.slice(0, 2)) + 12)}${time.slice(2)}` : time)
  return [later(clock.start), later(clock.end)]
}

/** The first clock, passing over one to be there before ("请于8:40前入场") when another follows. */
function examClock(text: string): FoundClock | null {
  const clock = findClock(text)
  if (!clock || !BEFORE.test(text.slice(clock.index + clock.length))) return clock
  const from = clock.index + clock.length
  const next = findClock(text.slice(from))
  return next ? { ...next, index: next.index + from } : clock
}

function cut(text: string, index: number, length: number, mark = ''): string {
  return `${text.slice(0, index)}\t${mark}${text.slice(index + length)}`
}

// where the date stood in a line: the course is the piece nearest before it
const DATE_MARK = '\u0001\t'

/** The date and clocks of a piece of text, and what remains of it. */
function readTiming(text: string, today: Today): Timing {
  const source = digitClocks(text)
  let rest = source
  const weekOnly = namesTeachingDay(rest)
  let date = ''
  let deadline = false
  const dates = findDates(rest, today)
  // "请于1月4日前确认，1月5日上午考试": a day to be done before is a deadline's; the exam's is another
  const first = dates.find((d) => !BEFORE.test(rest.slice(d.index + d.length))) ?? dates[0]
  if (first) {
    date = first.date
    deadline = BEFORE.test(rest.slice(first.index + first.length))
    // "2027-01-06 09:00:00 至 2027-01-06 11:00:00": the end's date is the start's again
    const again = dates.find((d) => d.index > first.index && d.date === first.date && /(?:[-–—~〜～]|至|到)\s*$/.test(rest.slice(0, d.index)))
    if (again) rest = `${rest.slice(0, again.index)}${rest.slice(again.index + again.length)}`
    rest = cut(rest, first.index, first.length, DATE_MARK)
  }
  // "周三（1.6）上午": the brackets the date or weekday stood in
  rest = rest.replace(WEEK_NUMBER, '\t').replace(WEEKDAY, '\t').replace(/[(（]\s*(\u0001?)\s*[)）]/g, '$1\t')
  let start = ''
  let end = ''
  const clock = examClock(rest)
  if (clock) {
    ;[start, end] = laterInDay(rest.slice(0, clock.index), rest.slice(clock.index, clock.index + clock.length), clock)
    deadline = BEFORE.test(rest.slice(clock.index + clock.length))
    rest = cut(rest, clock.index, clock.length)
    // "上午第一大节（8:30-10:30）": the brackets the clock stood in
    rest = rest.replace(/[(（]\s*\t\s*[)）]/g, '\t')
    const minutes = durationMinutes(rest)
    if (!end && minutes) end = addMinutes(start, minutes)
  }
  rest = rest.replace(/[(（]?\s*(?:时长|考试时长|共|历时)?\s*(?:\d{2,3}\s*分钟|\d(?:\.5)?\s*(?:个)?小时)\s*[)）]?/g, '\t')
  const span = !start && dates.length > 1 && /^\s*(?:[-–—~〜～]|至|到)\s*$/.test(source.slice(dates[0].index + dates[0].length, dates[1].index))
  return { date, start, end, rest, weekOnly: weekOnly && !date, deadline, span }
}

const NOISE_TOKEN =
  /^(?:上机考?|笔试|机考|第[一二三四五六\d]{1,2}(?:-\d{1,2})?[大小]?节|上午第[一二三四]大节|下午第[一二三四]大节|晚上第[一二三四]大节|上午|下午|中午|晚上|早上|起|开始|开考|考试|期末考试|期末考|期末|闭卷|开卷|半开卷|[A-D]卷|笔试|机考|机试|上机|考查|统考|考试课|考查课|(?:本专业|专业|公共|通识)?(?:必修|选修|基础|核心)课|必修|选修|正常|正考|补考|重修|无|暂无|待定|待考|已考|未考|已结束|未开始|进行中|-|—|~|[一二三四五六日天]|\d{1,2}|第?\d{1,2}节|\d{1,2}-\d{1,2}节|[aApP][mM]|[aApP]\.[mM]\.|座位号?\s*:?\s*\d{1,4}号?|\d{1,3}号)$/

/** Course name and place out of what remains of a free line: "《公司金融》期末考试定于 … 在明理楼B座206教室进行". */
/** Fills what the rest of a line gives; says whether the course was named before the date (else after it). */
function readRest(rest: string, into: Parts): 'before' | 'after' | null {
  // "宏观经济学（1月5日 9:00-11:00，明理楼B206）": brackets around the day are no remark, and
  // "宏观经济学/2027.1.5/9:00-11:00/明理楼B206" slashes around it are the notice's separators
  let text = rest.replace(/[(（[]([^()（）[\]]*[\t\u0001][^()（）[\]]*)[)）\]]/g, '\t$1\t').replace(/\/(?=\s*[\t\u0001])|(?<=[\t\u0001]\s*)\//g, '\t')
  const code = CODE.exec(text)
  if (code) {
    into.code ||= code[1]
    text = text.replace(code[0], '\t')
  }
  // a place introduced by a sentence: "在明理楼B206进行", "地点为博学楼A101"
  // a remark in brackets that holds commas ("（按学号分考场，单号A-204）") is not split into pieces
  // and an instruction in brackets ("（带计算器）") is none of the place
  text = text.replace(/[(（](?:[^)）]*(?:[,，;；!！]|按|单号|双号|见|另行)|请|需|须|凭|携带|带)[^)）]*[)）]/g, '\t')
  // ("在南湖校区 致远楼105进行": the campus and its building)
  const introduced = [...text.matchAll(/(?:在(?!线(?!上))|于|地点[为是:]?|考场[为是:]?|教室[为是:]?) *((?:[\u4e00-\u9fff]{2,8}校区\s+)?[^\s,，;；。]{2,40}?(?: ?[A-Za-z]?\d{2,4}[A-Za-z]?(?: ?[、/—~-] ?[A-Za-z]?\d{2,4}[A-Za-z]?)*)?)(?:进行|举行|考试|参加考试|考)?(?=$|[\s,，;；。《])/g)].find((m) =>
    isPlace(cleanPlace(m[1])),
  )
  if (introduced) {
    // "在南湖校区 致远楼203": the campus, a blank, and the building on it
    const end = introduced.index + introduced[0].length
    const building = /校区$/.test(introduced[1]) ? /^\s+([^\s,，;；。]{2,30})/.exec(text.slice(end)) : null
    const onCampus = building && isPlace(cleanPlace(building[1])) ? building : null
    into.location ||= onCampus ? `${cleanPlace(introduced[1])} ${cleanPlace(onCampus[1])}` : cleanPlace(introduced[1])
    text = `${text.slice(0, introduced.index)}\t${text.slice(end + (onCampus?.[0].length ?? 0))}`
  }
  const quoted = /《([^》]{1,60})》/.exec(text)
  if (quoted) {
    into.subject ||= quoted[1].trim()
    text = text.replace(quoted[0], '\t')
  }
  // "考试科目为管理学原理", "the final exam of Management will be held on …"
  const named = /(?:考试科目|考试课程|科目|课程)(?:为|是)\s*([^\s,，;；。]{2,30}(?: [A-Za-z][^\s,，;；。]*)*)|\bexam(?:ination)?\s+(?:of|for|in)\s+([A-Z][A-Za-z&' -]{1,40}?)\s+(?:will|is|shall|takes?)\b/.exec(text)
  const course = cleanSubject(named?.[1] ?? named?.[2] ?? '')
  if (named && looksLikeSubject(course)) {
    into.subject ||= course
    text = text.replace(named[0], '\t')
  }
  text = text.replace(EXAM_FORM, '\t')
  // "审计学（明理楼B302）": the place in brackets after the course; "线上（腾讯会议 …）" is one place
  // ("审计学（线上（腾讯会议））": a place with brackets of its own)
  const bracketed = [...text.matchAll(/(线上|在线)?\s*[(（]((?:[^()（）]|[(（][^()（）]*[)）]){2,24})[)）]/g)].find((m) => isPlace(m[2]) && /\d|楼|馆|厅|线上|在线/.test(m[2]))
  if (bracketed) {
    into.location ||= bracketed[1] ? bracketed[0].trim() : cleanPlace(bracketed[2])
    text = text.replace(bracketed[0], '\t')
  }
  text = text.replace(TEACHER_AFTER_SLASH, '')
  // "还是三教204", "仍在明理楼B206": the same room said again
  text = text.replace(/(?:还是|仍然?是|仍然?在|还在|依旧|照旧)(?=[^\s\t])/g, '\t')
  // segments as the notice separates them; "致远楼503、504" stays one place
  const [before, after = ''] = text.split('\u0001')
  const place: string[] = []
  const names = (part: string) =>
    part
      .split(/\t| {2,}| \/ |[,，;；。!！:]|(?<![A-Z][a-z]?)\.(?=\s|$)|、(?!\s*(?:[A-Za-z]?座?\d|机房|教室|实验室|[\u4e00-\u9fff]{0,3}楼))/)
      .map((segment) => {
        const words: string[] = []
        for (const token of splitBlanks(segment).flatMap(splitGluedPlace).map((t) => t.trim())) {
          if (token === '' || NOISE_TOKEN.test(token) || SAME_ROOM.test(token)) continue
          // ("二教201（7号）": the seat after the room)
          if (isPlace(token) || isPlace(cleanPlace(token)) || (place.length > 0 && /^(?:[A-Za-z]?\d{2,4}[A-Za-z]?(?:[—~\-、/][A-Za-z]?\d{2,4}[A-Za-z]?)*|[A-Za-z]座?|\d{1,2}楼|[(（][^)）]{1,12}[)）]|\d{1,2}(?:st|nd|rd|th) [Ff]loor)$/.test(token))) place.push(token)
          else words.push(token)
        }
        // "本专业必修课 概率论与数理统计": Chinese words apart are separate pieces, the last the nearest
        const chinese = words.length > 1 && words.every((word) => /[\u4e00-\u9fff]/.test(word))
        // ("宏观经济学 张伟": the teacher after a long name is not the nearer course)
        const courses = chinese ? words.map(cleanSubject).filter(looksLikeSubject) : []
        const teacher = courses.length > 1 && looksLikePersonName(courses.at(-1)!) && [...courses.at(-2)!].length >= 4
        // ("Business English 四教302 记得带计算器": an instruction after the place is none of the name)
        const kept = words.filter((word) => !/[\u4e00-\u9fff]/.test(word) || looksLikeSubject(cleanSubject(word)))
        return chinese ? (teacher ? courses.at(-2)! : courses.at(-1) ?? '') : cleanSubject((kept.length ? kept : words).join(' '))
      })
      .filter(looksLikeSubject)
  // the course is the piece nearest before the date ("补充一下，管理会计 1月12日"), else the first after it
  const [ahead, behind] = [names(before), names(after)]
  // "元旦后1月4日上午九点到十一点考组织行为学": a course the sentence names after 考 outranks words before the day
  const examined = cleanSubject(/(?:^|[\t ,，])考(?![试场核查点生完前后])\s*([^\t ,，;；。!！]{2,30})/.exec(after)?.[1] ?? '')
  const name = (behind.includes(examined) && !durationMinutes(examined) ? examined : '') || (ahead.at(-1) ?? behind[0] ?? '')
  if (!into.location && place.length) into.location = cleanPlace(joinPlace(place))
  if (into.subject || !name) return quoted ? 'before' : null
  into.subject = name
  return ahead.includes(name) ? 'before' : 'after'
}

/**
 * "公司金融明理楼B206": a screenshot's reading keeps no blank between a course and the building after
 * it. A building is named by two characters before 楼 and its room; what comes before is the course.
 */
function splitGluedPlace(token: string): string[] {
  // ("明理楼二楼B206": a floor of the building, not a second building)
  const m = /^([\u4e00-\u9fff]{2,}?)((?:(?!楼)[\u4e00-\u9fff]){2}楼[A-Za-z]?\d{2,4}[A-Za-z]?(?:室|教室)?)$/.exec(token)
  // ("经管学院楼504": a school's own building)
  if (!m || /^第|校区$|[东西南北]区$|楼|馆/.test(m[1]) || /^学院/.test(m[2]) || !looksLikeSubject(m[1])) return [token]
  return [m[1], m[2]]
}

// "国贸2401", "金融2301、2302班": the classes an exam is for
const CLASS_NAME = /^[\u4e00-\u9fff]{1,6}\d{3,4}(?:[、,，/-]\d{3,4})*班?$/

/** Blank-separated words, keeping "Python 程序设计" and "明理楼 B206" together where they belong. */
function splitBlanks(piece: string): string[] {
  const words = piece.trim().split(/ +/).filter(Boolean)
  const out: string[] = []
  for (const word of words) {
    const last = out.at(-1)
    // a Latin word next to a course name is part of it; a room number after a building is part of the place
    // ("上午 Business English", "Economics 国贸2401": a part of the day or a class is no part of the name)
    // ("Business English 记得带计算器": an instruction after it)
    const apart = NOISE_TOKEN.test(last ?? '') || NOISE_TOKEN.test(word) || CLASS_NAME.test(word) || CLASS_NAME.test(last ?? '') || (/[\u4e00-\u9fff]/.test(word) && !looksLikeSubject(word))
    const joins = (!apart && !isPlace(last ?? '') && !isPlace(word) && (/^[A-Za-z+#]+$/.test(last ?? '') || /^[A-Za-z0-9+#]+$/.test(word)) && !/^\d{1,2}$/.test(word)) || (/^[A-Za-z][A-Za-z .]*$/.test(last ?? '') && /^[A-Za-z0-9-]+$/.test(word) && isPlace(`${last} ${word}`))
    if (last && joins) {
      out[out.length - 1] = `${last} ${word}`
    } else out.push(word)
  }
  return out
}

/** Building and room as a student writes them: no blank inside Chinese, one between Latin parts. */
function joinPlace(parts: string[]): string {
  return parts.reduce((text, part) => {
    if (!text) return part
    // ("Library, 4th floor": an English floor after its comma)
    if (/^\d{1,2}(?:st|nd|rd|th) [Ff]loor$/.test(part)) return `${text}, ${part}`
    const glue = /[\u4e00-\u9fff]$/.test(text) && /^[A-Za-z0-9\u4e00-\u9fff]/.test(part) && !isPlace(part) ? '' : ' '
    return text + glue + part
  }, '')
}

// ---- tables ----

interface Header {
  fields: Field[]
  labels: string[]
  split: (line: string) => string[]
  /** a table without a course column: the course named above it, or '' when none is */
  course?: string
  /** cells of a tab-separated header */
  tabs?: number
  /** the cells of the row before */
  above?: string[]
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
    const timed = known.has('date') || known.has('time') || known.has('start')
    // "日期 时间 考场 主监考 副监考": a table of days and rooms without a course
    const courseless = !known.has('subject') && timed && known.has('location') && cells.length >= 3
    if ((known.has('subject') && timed) || courseless) {
      // a tab table keeps its empty cells in place: a day's date copied only into its first row
      const rowCells =
        index === 0
          ? (row: string) => {
              const all = split(row)
              while (all.length > cells.length && all.at(-1) === '') all.pop()
              while (all.length < cells.length && all.length > 0) all.push('')
              return all
            }
          : (row: string) => joinWords(split(row).filter((cell) => cell !== ''), cells.length)
      return { fields: fields as Field[], labels: cells, split: rowCells, tabs: index === 0 ? cells.length : undefined }
    }
  }
  return null
}

/**
 * "4 Business English 2027年1月13日 …" under a header of single blanks: English words of one cell were
 * split apart; while the row has more cells than its header, neighbouring words go back together.
 */
function joinWords(cells: string[], count: number): string[] {
  const word = /^[A-Za-z][A-Za-z&'.+#-]*$/
  const words = /^[A-Za-z][A-Za-z&'.+# -]*$/
  const out = [...cells]
  while (out.length > count) {
    const at = out.findIndex((cell, i) => i + 1 < out.length && words.test(cell) && word.test(out[i + 1]))
    if (at < 0) break
    out.splice(at, 2, `${out[at]} ${out[at + 1]}`)
  }
  return out
}

/** Place cells in a blank apart, but "知行楼" and "A305" in columns of their own are one room. */
function joinPlaceCells(text: string, cell: string): string {
  const room = cell.trim()
  if (text && /[楼馆]$/.test(text) && /^[A-Za-z]?\d/.test(room)) return text + room
  return text && room ? `${text} ${room}` : text || room
}

/** A row read by its header's columns; null when its cells do not line up with them. */
function readRow(cells: string[], fields: Field[], labels: string[], today: Today, previousDate: string): Parts | null {
  if (cells.length !== fields.length) return null
  // a day in the course's cell beside a day or time column: a line of another kind that happens to split alike
  const dated = fields.some((field) => field === 'date' || field === 'time')
  if (dated && fields.some((field, i) => field === 'subject' && findDates(cells[i], today).length > 0)) return null
  const places: string[] = []
  const parts = empty()
  let when = ''
  let startText = ''
  let endText = ''
  fields.forEach((field, i) => {
    const cell = cells[i]
    // "课程名称" beside "考试名称" (2026-2027-1期末考试): the first that names a course
    if (field === 'subject' && !parts.subject) parts.subject = [cleanSubject(cell)].find(looksLikeSubject) ?? ''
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
  // (the classes in brackets after each room are read before the place is cleaned of them)
  takeRooms(parts, places.reduce(joinPlaceCells, '').trim())
  const timing = readTiming(`${when}\t${startText}`, today)
  if (endText) {
    const endTiming = readTiming(endText, today)
    timing.end = endTiming.start
    timing.date ||= endTiming.date
  }
  // "考试时长（分钟）", "Duration": a length instead of an end
  const lengthAt = labels.findIndex((label) => /时长|duration|length/i.test(label))
  const minutes = lengthAt >= 0 ? columnMinutes(cells[lengthAt], labels[lengthAt]) : null
  if (timing.start && !timing.end && minutes) timing.end = addMinutes(timing.start, minutes)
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

/** A length cell: "2 hours", "90分钟", or a bare number in the unit its header names (minutes when it is long). */
function columnMinutes(cell: string, label: string): number | null {
  const written = durationMinutes(cell)
  if (written) return written
  const n = Number(cell.trim())
  if (!n) return null
  if (/小时|hour/i.test(label)) return Math.round(n * 60)
  return /分钟|min/i.test(label) || n >= 20 ? n : Math.round(n * 60)
}

// ---- the whole text ----

// "Module code: …" only at the start of a line or a cell: English words before a colon mid-line are a sentence;
// "【宏观经济学期末考试】时间：…": a label right after the tag that opens the line
const LABEL_AT = /(?:^|(?<=[\s;,，:。]|^\[[^\]]{1,24}\]))([\u4e00-\u9fff]{2,8}|(?<=^|\t)[A-Za-z][A-Za-z .]{0,18}[A-Za-z.])\s*:\s*/g
// "高等数学A（上）：1/8 …", "Corporate Finance：1/6 …": at the start of a line and before its day, a
// course's whole name, digits and brackets included
const NAME_LABEL = /^(?:(?=[^:]*[\u4e00-\u9fff])([\u4e00-\u9fffA-Za-z0-9][\u4e00-\u9fffA-Za-z0-9+#（）()·&、\u2160-\u216B-]{1,30})|([A-Za-z][A-Za-z0-9+#&' -]{1,30}[A-Za-z0-9+#]))\s*:\s*(?=\d)/

interface Labelled {
  field: Field | null
  label: string
  value: string
}

/** "课程：微观经济学；时间：1月5日 9:00-11:00；地点：明理楼B206" as its labelled parts, or null. */
function labelledParts(line: string, today: Today): Labelled[] | null {
  let marks = [...line.matchAll(LABEL_AT)]
  const lead = NAME_LABEL.exec(line)
  const name = lead?.[1] ?? lead?.[2] ?? ''
  // (only a name as it stands: "审计学期末考试时间：" is the course before a label, "1月6号上午8:30" a day and a clock)
  const clock = lead !== null && /\d$/.test(name) && /^\d{2}(?!\d)/.test(line.slice(lead[0].length))
  // (and a line that names its own course after the colon has a sender or a heading before it)
  const named =
    lead !== null &&
    !clock &&
    (labelField(name) ?? 'ignore') === 'ignore' &&
    cleanSubject(name) === name &&
    looksLikeSubject(name) &&
    findDates(name, today).length === 0 &&
    !namesExam(line.slice(lead[0].length), today)
  if (named) marks = [lead, ...marks.filter((m) => m.index >= lead[0].length)]
  if (marks.length === 0) return null
  const parts: Labelled[] = []
  if (marks[0].index > 4) {
    // "国际贸易实务期末考试，地点：…，时间：…": the course before the first label
    const before = line.slice(0, marks[0].index)
    const timing = readTiming(before, today)
    const known = marks.some((m) => labelField(m[1]) && labelField(m[1]) !== 'ignore')
    // "经济2302班期末考试安排：课程：…": a heading without a day before the labels says nothing of them
    const heading = known && !timing.date && !timing.start && labelField(marks[0][1]) === 'subject'
    if (!heading && (!looksLikeSubject(cleanSubject(timing.rest.split('\t')[0])) || !known)) return null
    if (!heading) parts.push({ field: 'subject', label: '', value: before })
  }
  marks.forEach((m, i) => {
    const valueEnd = i + 1 < marks.length ? marks[i + 1].index : line.length
    // a sentence after the value is an instruction, not part of it: "地点：笃行楼C205。请带好计算器。"
    // and so is a clause of its own after a comma: "考试地点：明理楼B206，考试时长2小时"
    const value = line
      .slice(m.index + m[0].length, valueEnd)
      .split(/[。!！]|[,，;；]\s*(?=(?:考试)?(?:时长|时间|地点|考场|座位|请|需|须))/)[0]
      .replace(/[;,，\s]+$/, '')
      .trim()
    const label = m[1] ?? m[2]
    // a course named before its colon is a label of nothing the review has a field for
    parts.push({ field: named && i === 0 ? 'ignore' : labelField(label), label, value })
  })
  return parts
}

export function readExamText(input: string, context: ParseContext): ReadResult {
  const { today } = context
  const todayIso = isoOf(today)
  const lines = resolveSessions(
    input
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .map((line) => plainMarkup(normaliseLine(line)))
      .filter((line) => line.trim() !== '' && !isFurniture(line.trim()) && !isSenderLine(line, todayIso))
      .reduce(joinBrokenClock, []),
    today,
  )

  const exams: RecognisedExam[] = []
  // exams with a day but no clock, no line of which speaks of an exam
  const dayOnly = new Set<RecognisedExam>()
  // "考场统一在明德楼301": one room for every exam the notice lists
  const everyRoom = lines.flatMap((line) => EVERY_ROOM.exec(line)?.[1] ?? []).map(cleanPlace).find(isPlace) ?? ''
  let grid: Session[] | null = null
  const ownClass = lines.map((line) => OWN_CLASS.exec(line)).find(Boolean)?.slice(1).find(Boolean) ?? ''
  let weekOnly = false
  let cur = empty()
  let header: Header | null = null
  let lastDate = ''
  let headingDate = ''
  let headingText = ''
  // "【博学楼301】" over the exams held there
  let headingPlace = ''
  const invigilation = lines.some((line) => INVIGILATION.test(line))
  // the notice speaks of exams somewhere, not only of other events
  const contextText = lines.flatMap((line) => line.split(/[;；。,，]/)).some((piece) => EXAM_WORD.test(piece) && !otherEvent(piece)) ? '考试' : ''

  const finish = () => {
    const p = cur
    cur = empty()
    cur.subject = p.tail
    if (p.weekOnly && !p.date) weekOnly = true
    if (!p.date || p.activity || p.inEvents) return
    const subject = p.subject
    // a day, a clock and a room without a course: an exam still to be named, unless the notice is an
    // invigilators' roster
    if (!subject && (!(p.start && p.location) || invigilation)) return
    if (p.moved && moveEarlier(p)) return
    // a dated signature ("教务处 2026年12月20日") names no exam
    if (!p.start && (dayDiff(p.date, todayIso) <= 0 || SIGN_OFF.test(subject) || DEADLINE.test(subject) || !looksLikeSubject(subject) || !p.examWord)) return
    // each class in a room of its own, the student's class unknown: the exam in each room
    if (p.eachRoom && !p.location && !roomOf(p.rooms, ownClass)) {
      for (const room of p.rooms) {
        cur = { ...p, location: room.place, rooms: [], eachRoom: false }
        finish()
      }
      cur = empty()
      cur.subject = p.tail
      return
    }
    const exam: RecognisedExam = {
      subject,
      time: p.start ? `${p.date}T${p.start}` : p.date,
      endTime: p.start && p.end && p.end > p.start ? `${p.date}T${p.end}` : '',
      location: [p.campus, p.location || roomOf(p.rooms, ownClass) || headingPlace || everyRoom].filter(Boolean).join(' '),
      courseCode: p.code,
      unsure: [
        ...(doubtfulIn(subject, context.doubtful) ? (['subject'] as const) : []),
        ...(p.start ? [] : (['time'] as const)),
        ...(doubtfulIn(p.location, context.doubtful) ? (['location'] as const) : []),
      ],
    }
    exams.push(exam)
    if (!p.start && p.noticeWord) dayOnly.add(exam)
    lastDate = p.date
  }

  /** Gives the exam of the same course read before the new day and clock (and room, when one is given). */
  const moveEarlier = (p: Parts): boolean => {
    const earlier = exams.find((exam) => exam.subject === p.subject)
    if (!earlier) return false
    // a new day alone keeps the clock it had
    const [start, end] = p.start ? [p.start, p.end > p.start ? p.end : ''] : [earlier.time.slice(11), earlier.endTime.slice(11)]
    earlier.time = start ? `${p.date}T${start}` : p.date
    earlier.endTime = end ? `${p.date}T${end}` : ''
    if (p.location) earlier.location = [p.campus, p.location].filter(Boolean).join(' ')
    return true
  }

  const takeTiming = (timing: Timing, source = '') => {
    if (EXAM_WORD.test(source)) cur.examWord = true
    cur.inEvents ||= inEvents
    cur.date ||= timing.date
    cur.start ||= timing.start
    cur.end ||= timing.end
    cur.weekOnly ||= timing.weekOnly
  }

  const said = new Map<string, boolean | undefined>()
  // under "各课程考前辅导安排如下：" until a line speaks of exams
  let inEvents = false
  // the line being read, for a look at the one after it
  let at = 0
  const nextNamesExam = () => at + 1 < lines.length && namesExam(lines[at + 1].trim(), today, 'after')
  for (let i = 0; i < lines.length; i += 1) {
    at = i
    const line = lines[i].trim()
    if (isEcho(line, said, today)) continue
    inEvents = eventsHeading(line, today) ?? inEvents

    // a header laid out one cell per line: take the rows the same way
    const vertical = verticalHeader(lines, i)
    if (vertical) {
      finish()
      header = null
      const width = vertical.fields.length
      i += width
      // an empty remark cell went with the blank lines: the row is one line short, the next starts at once
      const trailing = vertical.fields.length - 1 - vertical.fields.findLastIndex((field) => field !== 'ignore')
      const rowAt = (from: number, short = 0) => {
        const cells = lines.slice(from, from + width - short).map((l) => l.trim())
        const missing = width - cells.length
        if (missing > trailing) return null
        const row = readRow([...cells, ...Array<string>(missing).fill('')], vertical.fields, vertical.labels, today, lastDate)
        return row?.subject ? row : null
      }
      for (;;) {
        const short = trailing > 0 && !rowAt(i + width) && rowAt(i + width - 1) ? 1 : 0
        const row = short ? rowAt(i, 1) : rowAt(i)
        if (!row) break
        row.examWord = true
        row.inEvents = inEvents
        cur = row
        finish()
        i += width - short
      }
      i -= 1
      continue
    }

    const sessions = sessionHeader(lines[i])
    if (sessions) {
      finish()
      header = null
      grid = sessions
      continue
    }
    if (grid && readGridRow(lines[i], grid)) continue
    grid = null

    const newHeader = readHeader(line)
    if (newHeader) {
      if (!newHeader.fields.includes('subject')) newHeader.course = cur.date ? '' : cur.subject
      finish()
      header = newHeader
      continue
    }

    if (readRescheduled(line) || (CORRECTION.test(line) && readCorrection(line)) || readRestated(line)) continue

    // "【课程】管理会计": a label in brackets instead of before a colon
    const bracketLabel = /^\[([\u4e00-\u9fff]{2,6})\]\s*(?=\S)/.exec(line)
    // ("【主讲】刘洋" among "【课程】…", "【时间】…": a label of the block the review needs nothing from)
    const otherInBlock = bracketLabel !== null && !/\d/.test(line) && [lines[i - 1], lines[i + 1]].some((near) => {
      const label = /^\s*\[([\u4e00-\u9fff]{2,6})\]\s*\S/.exec(near ?? '')?.[1]
      return label !== undefined && (columnField(label) ?? 'ignore') !== 'ignore'
    })
    // ("【期末考试】统计学" over the block: a tag before its course)
    if (otherInBlock && !columnField(bracketLabel[1]) && !EXAM_WORD.test(bracketLabel[1])) continue
    // ("同学们注意：高等数学A（上）：1/5 …": the greeting before the labels is none of them)
    const told = GREETING.test(line) && /\d/.test(line.replace(GREETING, '')) ? line.replace(GREETING, '') : line
    // "课程 Course：国际贸易实务": a label given in both languages
    const bilingual = /^([\u4e00-\u9fff]{2,6})\s+[A-Za-z][A-Za-z .]{1,24}:/.exec(line)
    const asLabel =
      bracketLabel && columnField(bracketLabel[1])
        ? `${bracketLabel[1]}:${line.slice(bracketLabel[0].length)}`
        : bilingual && columnField(bilingual[1])
          ? `${bilingual[1]}:${line.slice(bilingual[0].length)}`
          : told
    const labelled = labelledParts(asLabel, today)
    if (labelled && labelled.some((part) => part.field && part.field !== 'ignore')) {
      header = null
      readLabelled(labelled)
      // "…9:00开考，考试地点：明理楼B206，考试时长2小时": a length after the labels
      const minutes = durationMinutes(line)
      if (minutes && cur.start && !cur.end) cur.end = addMinutes(cur.start, minutes)
      // "日期：1月4日（星期一）" alone: a day heading the exams after it
      if (labelled.length === 1 && labelled[0].field === 'date') headingDate = cur.start || cur.subject ? '' : cur.date
      continue
    }
    if (labelled && labelled.every((part) => part.field === 'ignore')) {
      const [first] = labelled
      // the whole rest of the line: a label's value stops at the first sentence
      const afterLabel = asLabel.slice(asLabel.indexOf(':') + 1)
      const timing = readTiming(first.value, today)
      if (/时长|duration/i.test(first.label)) {
        const minutes = durationMinutes(first.value)
        if (minutes && cur.start && !cur.end) cur.end = addMinutes(cur.start, minutes)
        continue
      }
      // "发布人：林老师 2026-12-17 16:42": who posted and when
      if (isSenderLine(first.value, todayIso)) continue
      // "刘洋：马原什么时候考？": someone asking
      if (labelled.length === 1 && !columnField(first.label) && askedClause(first.value, today) !== null) {
        header = null
        readFree(first.value)
        continue
      }
      // "缴费截止：…", "考前答疑：…": another event's time
      if (ACTIVITY.test(first.label) || (ACTIVITY.test(first.value) && !EXAM_WORD.test(first.label))) {
        if (cur.date) finish()
        if (!cur.subject) cur.activity = true
        continue
      }
      // "期末考试：1月13日 14:00-16:00，致远楼 302": the time of the course named above
      // ("期末考试：高数 1月5日 …；线代 1月7日 …": several, read as a free line)
      if (EXAM_WORD.test(first.label) && !looksLikeSubject(cleanSubject(first.label)) && timing.date) {
        header = null
        if (cur.date) finish()
        cur.examWord = true
        readFree(afterLabel)
        continue
      }
      // "学委：金融学 1月7号 …", "通知：…": who writes or what kind of message, then the exam; "李四：1月5日 …"
      // answers the question before it
      if (labelled.length === 1 && (PERSON_LABEL.test(first.label) || isAddress(first.label) || (cur.asked && !cur.date)) && (timing.date || timing.start)) {
        header = null
        readFree(afterLabel)
        continue
      }
      // "微观经济学：1月5日 9:00-11:00 明理楼B206": the label is the course; "宏观经济学、统计学：…" two at once;
      // "图书馆四楼：大学英语（三） 1月11日 …": the place, the course after it
      // ("先说最早的：线性代数12月29号…": a lead-in before a line that names its own course before the day)
      if (labelled.length === 1 && !columnField(first.label) && !isPlace(cleanPlace(first.label)) && namesExam(afterLabel, today, 'before') && !namesExam(first.label, today)) {
        header = null
        readFree(afterLabel)
        continue
      }
      if ((timing.date || timing.weekOnly) && !isAddress(first.label) && !columnField(first.label)) {
        header = null
        finish()
        // ("第一天：1月4日": a label that names no course heads the day)
        if (isPlace(cleanPlace(first.label)) || !looksLikeSubject(cleanSubject(first.label))) {
          readFree(afterLabel)
          if (isPlace(cleanPlace(first.label))) cur.location ||= cleanPlace(first.label)
          continue
        }
        const courses = first.label.split('、').map(cleanSubject)
        for (const course of courses.length > 1 && courses.every(looksLikeSubject) ? courses : [cleanSubject(first.label)]) {
          if (cur.subject) finish()
          cur.subject = course
          takeTiming(timing)
          readRest(timing.rest, cur)
          // "财务报表分析：1.7（周四）14:00-16:00 同上": the room of the exam before
          if (!cur.location && SAME_ROOM.test(first.value)) cur.location = exams.at(-1)?.location ?? ''
        }
        continue
      }
      // "考试：宏观经济学": the exam's name under a word of exams
      if (labelled.length === 1 && /^(?:期末)?考试$/.test(first.label) && !timing.start && looksLikeSubject(cleanSubject(first.value)) && !isPlace(first.value)) {
        if (cur.date || cur.subject) finish()
        cur.subject = cleanSubject(first.value)
        cur.examWord = true
        continue
      }
      // "微观经济学：" over the line with its date ("图书馆四楼：" over the exams held there)
      if (labelled.length === 1 && first.value === '' && !columnField(first.label) && looksLikeSubject(cleanSubject(first.label)) && !isPlace(cleanPlace(first.label))) {
        header = null
        if (cur.date || cur.subject) finish()
        cur.subject = cleanSubject(first.label)
        continue
      }
      // "税务筹划：立信楼C203": a course and its room, read as a free line
      const room = labelled.length === 1 && !columnField(first.label) && isPlace(cleanPlace(first.value || first.label))
      // 任课教师, 班级, a greeting: nothing the review needs, unless an exam follows the greeting
      if (!room && (!isAddress(first.label) || !timing.date)) continue
    }

    if (header) {
      // "…→2027-01-12" over "14:30~16:30→博学楼A305→…": a cell of two lines broke its row in two
      const count = (at: number) => lines[at].split('\t').length
      const broken = header.tabs && i + 1 < lines.length && count(i) >= 2 && count(i) < header.tabs && count(i) + count(i + 1) - 1 === header.tabs
      // (two short rows, each with its day, are two rows; a heading over the next table is no row)
      if (broken && findDates(digitClocks(lines[i + 1]), today).length === 0 && !readHeader(lines[i + 1])) {
        lines[i + 1] = `${lines[i]} ${lines[i + 1].trim()}`
        continue
      }
      // "〃", "同上": the cell of the row above
      const cells = header.split(lines[i]).map((cell, k) => (/^(?:〃|同上)$/.test(cell.trim()) ? (header!.above?.[k] ?? '') : cell))
      header.above = cells
      const row = readRow(cells, header.fields, header.labels, today, lastDate)
      if (row && header.course !== undefined) row.subject = header.course
      // a row of people on duty names no exam
      if (row && !row.subject && header.course === '') continue
      if (row) {
        row.examWord = true
        row.inEvents = inEvents
        finish()
        cur = row
        finish()
        continue
      }
    }
    readFree(line)
  }
  finish()
  // "5. 1/2 学校健身房办卡" in a list whose exams have their clocks: an errand of that day
  if (exams.some((exam) => exam.time.length > 10)) exams.splice(0, exams.length, ...exams.filter((exam) => !dayOnly.has(exam)))
  // reminders of deadlines and events, with no word of an exam anywhere
  // (a dated event line is left out on its own; a line without a day says what the whole list is)
  if (!contextText && lines.some((line) => otherEvent(line) && findDates(digitClocks(line), today).length === 0)) exams.length = 0
  // "第18周周三": a day the reader cannot turn into a date
  // ("开学第1周 周一 8:00" in a notice that speaks of no exam names no exam's day)
  weekOnly ||=
    contextText !== '' &&
    exams.length === 0 &&
    lines.some((line) => {
      const text = digitClocks(line)
      return namesTeachingDay(text) && findDates(text, today).length === 0
    })
  return { exams: mergeRepeats(dedupe(exams)), weekOnly: weekOnly && exams.length === 0 }

  function readLabelled(parts: Labelled[]): void {
    for (const part of parts) {
      const { field, value } = part
      // "讲座主题：…", "答疑时间：…": the block is about another event
      if ((field === 'ignore' || field === 'subject') && ACTIVITY.test(field === 'subject' ? `${part.label}${value}` : part.label)) cur.activity = true
      if (field && field !== 'ignore') cur.examWord ||= EXAM_WORD.test(part.label) || field === 'subject'
      if (!field || field === 'ignore') continue
      if (field === 'subject') {
        // "考试时间：… / 课程名称：…": a block may give its time before its course; a day gone by is a
        // mail's or a post's date instead
        if (cur.subject || (cur.date && cur.date < todayIso)) finish()
        cur.activity = ACTIVITY.test(value)
        cur.subject = cleanSubject(value)
        const timing = readTiming(value, today)
        if (timing.date) {
          cur.subject = cleanSubject(timing.rest.split('\t')[0])
          takeTiming(timing)
          // "科目一：宏观经济学 1月5日 9:00-11:00 明理楼B206": the place after them
          cur.location ||= timing.rest.split('\t').slice(1).map(cleanPlace).filter(isPlace).at(-1) ?? ''
        }
      } else if (field === 'code') {
        if (cur.code && cur.date) finish()
        const code = CODE.exec(value)
        cur.code = code ? code[1] : value.trim()
      } else if (field === 'location' && /校区/.test(part.label)) {
        if (cur.campus && (cur.date || cur.subject)) finish()
        cur.campus = cleanPlace(value)
      } else if (field === 'location') {
        // "考场：第12考场": the room's number in the exam's list, the place follows under its own label
        if (/^第\s*\d{1,3}\s*考场$/.test(value.trim())) continue
        if (cur.location && (cur.date || cur.subject)) finish()
        takeRooms(cur, cleanPlace(joinPlace([cur.location, value].filter(Boolean))))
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
        // "考试时间地点：1月5日 9:00-11:00 明理楼B206": the place after the day and clock
        const place = cleanPlace(timing.rest.replace(/[\t\u0001]/g, ' '))
        if (!cur.location && isPlace(place)) cur.location = place
        // "高数考试时间：…": the course before the label's own words
        const named = cleanSubject(/^(.{2,})考试(?:时间|日期)$/.exec(part.label)?.[1] ?? '')
        if (!cur.subject && looksLikeSubject(named)) cur.subject = named
      }
    }
  }

  function readFree(whole: string): void {
    const line = withoutLaterRemarks(whole)
    const pieces = line.split(/[;；]|(?<=[。])/).filter((piece) => piece.trim())
    if (pieces.length > 1 && pieces.filter((piece) => findDates(piece, today).length > 0).length > 1) {
      for (const piece of pieces) readFree(piece)
      return
    }
    // "思修啥时候考", "高数是1月4号考吗": the course the answer on a later line is about, never the exam's day
    const question = askedClause(line, today)
    if (question !== null) {
      const course = askedCourse(question, today)
      if (course) {
        if (cur.date) finish()
        cur.subject = course
        cur.activity = false
        cur.asked = true
      }
      return
    }
    if (readRescheduled(line)) return
    // "财务管理 1月7日 9:00-11:00 会计2401班：明理楼B座206；会计2402班：…": the exam, then a room for each class
    const assigned = classRoomTail(line)
    if (assigned) {
      readFree(assigned.head)
      if (cur.date) [cur.rooms, cur.eachRoom] = [assigned.rooms, true]
      return
    }
    // "你申请的《宏观经济学》缓考已审核通过……缓考安排如下：": the course of the fields that follow, whatever
    // else the line tells of it
    const heading = ARRANGEMENT_FOLLOWS.test(line) ? /《([^》]{1,60})》/.exec(line) : null
    if (heading) {
      if (cur.date) finish()
      cur.subject = heading[1].trim()
      cur.activity = false
      return
    }
    // deadlines, homework, question sessions: a date and a clock, but no exam; the fields that follow
    // an event's heading are the event's
    if (ACTIVITY.test(line)) {
      // (an event without a day of its own under a day's heading leaves the day to the lines after it)
      const heading = cur.date === headingDate && !cur.subject && findDates(digitClocks(line), today).length === 0 ? headingDate : ''
      if (cur.date) finish()
      cur.date ||= heading
      if (!cur.subject) cur.activity = true
      return
    }
    if (CORRECTION.test(line) && readCorrection(line)) return
    // "【博学楼301】", "图书馆四楼：": the place of the exams under it
    const placeHeading = /^\[([^\]]{2,24})\]$|^([^:,，。《》]{2,24}):$/.exec(line)
    if (placeHeading && isPlace(cleanPlace(placeHeading[1] ?? placeHeading[2]))) {
      finish()
      headingPlace = cleanPlace(placeHeading[1] ?? placeHeading[2])
      return
    }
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
    // ("室友们注意", "宝子们": whoever a chat line is to)
    const text = line.replace(GREETING, '')
    const dates = findDates(digitClocks(text), today)
    if (dates.length > 1 && readShared(text, dates.length)) return
    const several = dates.length > 1 ? splitAtDates(digitClocks(text), dates, today) : null
    if (several) {
      for (const piece of several) readFree(piece)
      return
    }
    const timing = readTiming(text, today)
    // "2026年12月18日" alone under a notice: the day it was signed, not one to finish an exam with
    const signed = timing.date !== '' && timing.date < todayIso && !timing.start && !/[^\s\u0001]/.test(timing.rest)
    if (signed) {
      // and the signer above it is no course of the lines that follow
      finish()
      return
    }
    if (timing.deadline || timing.span) {
      if (cur.date) finish()
      if (!cur.subject) cur.activity = true
      return
    }
    const parts = empty()
    const named = readRest(timing.rest, parts)
    if (!timing.date && !timing.weekOnly) {
      // "请于工作日8:30-11:30到…咨询": office hours in an instruction are no exam's clock
      if (timing.start && (isAddress(text) || /请[于在]/.test(text))) return
      if (timing.start) {
        // another exam of the day named on a line before ("1月5日（周二）" over its exams)
        if (cur.start) {
          finish()
          cur.date = headingDate
        }
        takeTiming(timing, text + headingText)
        // "全天 · 复习周" over "09:00 - 11:00  微观经济学期末考试": the line's own course is no part of the event
        if (cur.activity && parts.subject) [cur.subject, cur.activity] = [parts.subject, false]
        cur.subject ||= parts.subject
        cur.location ||= parts.location
        cur.code ||= parts.code
        return
      }
      const assigned = CLASS_ROOM.exec(text)
      if (assigned && isPlace(cleanPlace(assigned[2]))) {
        cur.rooms.push({ classes: assigned[1], place: cleanPlace(assigned[2]) })
        return
      }
      // "税务筹划：立信楼C203", "人力资源管理 / 博学楼301", "微观经济学 明理楼B206" under the day and clock
      // of it, or over them
      const roomed = /^([^:]{2,40}?)\s*(?::|\s\/\s)\s*(.+)$/.exec(text)
      const [course, room] =
        roomed && isPlace(cleanPlace(roomed[2])) && looksLikeSubject(cleanSubject(roomed[1])) ? [cleanSubject(roomed[1]), cleanPlace(roomed[2])] : [parts.subject, parts.location]
      if (course && room) {
        // the next exam of a day named on a line before
        if (cur.subject) {
          finish()
          cur.date = headingDate
        }
        cur.subject = course
        cur.location = room
        cur.activity = false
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
      // "课程通知 | 消费者行为学": the last piece that reads as a course
      const pieces = (code ? named.replace(code[0], ' ') : named).split('\t').map(cleanSubject).filter(looksLikeSubject)
      const subject = pieces.at(-1) ?? cleanSubject(code ? named.replace(code[0], ' ') : named)
      if (looksLikeSubject(subject) && !/\d{1,2}:\d{2}/.test(text)) {
        // under a table's header, a long name a narrow column wrapped: the next line tells whether it
        // goes on (a row of its own follows) or is the next exam's course
        if (header && cur.date && [...cur.subject].length >= 8 && !code && !cur.tail) {
          cur.tail = subject
          return
        }
        // the course on the line after its date, clock and room (or the next under a day's heading)
        if (cur.date && cur.subject) {
          finish()
          cur.date = headingDate
        }
        cur.subject = subject
        cur.activity = false
        if (code) cur.code = code[1]
      }
      return
    }
    // a dated line: the exam's own, or the date of the course named on the line before; words after
    // the date ("上机考，带学生证") do not replace a course named in a heading
    // (a whole record naming a course of its own between its clock and its room: the line before was a
    // heading. A short word there is more often a mode or a teacher, words after the room a remark)
    const subjectAt = text.indexOf(parts.subject)
    const wholeRecord = timing.start && parts.location && subjectAt >= 0 && subjectAt < text.indexOf(parts.location) && /^[^\d]{4,}$/.test(parts.subject) && /[\u4e00-\u9fff]/.test(parts.subject)
    // (unless the next line names an exam of its own the same way: the line above heads a list)
    if (named === 'after' && cur.subject && !cur.date && !wholeRecord && !nextNamesExam()) parts.subject = ''
    if (cur.tail && parts.subject) [cur.subject, cur.tail] = [cur.subject + cur.tail, '']
    // ("《管理学原理》期末考试改为线上进行：" over its day and meeting room: the course named above, the room below)
    const placeAbove = !cur.date && !parts.subject && cur.subject !== '' && cur.location !== '' && parts.location !== ''
    if (placeAbove) cur.location = parts.location
    else if (cur.date || (cur.subject && parts.subject) || (cur.location && parts.location)) finish()
    cur.noticeWord ||= !cur.examWord && !EXAM_WORD.test(text) && contextText !== ''
    // (the course named before the change word: "管理学原理改到1月8号"; "1月8日 审计（更正为闭卷）" moves nothing)
    const changeAt = text.search(CORRECTION)
    cur.moved ||= parts.subject !== '' && changeAt > 0 && text.indexOf(parts.subject) >= 0 && text.indexOf(parts.subject) < changeAt
    takeTiming(timing, text + contextText)
    // (a day under the course named on the line before is that course's, no heading)
    headingDate = !cur.subject && !parts.subject && !timing.start && !parts.location ? timing.date : ''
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

  /** "…地点博学楼301。答疑时间另行通知。": sentences of other events after the one with the exam's day say nothing of it. */
  function withoutLaterRemarks(line: string): string {
    if (!ACTIVITY.test(line)) return line
    const sentences = line.split(/(?<=[。!！])/)
    const timed = (sentence: string) => findDates(digitClocks(sentence), today).length > 0 || findClock(digitClocks(sentence)) !== null
    // (the exam's sentence gives its day and its clock: "期末考试将于12月28日开始。" is the exam weeks')
    const dated = sentences.findIndex((sentence) => findDates(digitClocks(sentence), today).length > 0 && findClock(digitClocks(sentence)) !== null)
    if (dated < 0) return line
    return sentences.filter((sentence, k) => k <= dated || !ACTIVITY.test(sentence) || timed(sentence)).join('')
  }

  /** "1月7日（周四）→商务英语→国际结算": a day's row of a session grid, one exam for each course in it. */
  function readGridRow(line: string, sessions: Session[]): boolean {
    const [day, ...cells] = line.split('\t')
    const date = findDates(day, today)[0]?.date
    if (!date) return false
    cells.forEach((cell, i) => {
      const subject = cleanSubject(cell)
      if (!sessions[i] || !looksLikeSubject(subject)) return
      cur = { ...empty(), subject, date, start: sessions[i].start, end: sessions[i].end, examWord: true }
      finish()
    })
    return true
  }

  /**
   * "原定于1月7日9:00-11:00在博学楼A201举行的《货币银行学》考试，调整至1月9日14:00-16:00，地点改为金融楼302":
   * the course and what the change leaves as it was come from before the change word, the rest after it.
   */
  function readRescheduled(line: string): boolean {
    const m = RESCHEDULE.exec(line)
    if (!m) return false
    const [was, now] = [readTiming(m[1].replace(/原定于?|原来|原本|本来/, '\t'), today), readTiming(m[2].replace(CHANGE_WORD, '为'), today)]
    const [old, changed] = [empty(), empty()]
    readRest(was.rest, old)
    readRest(now.rest, changed)
    // "财报分析改时间了 / 原来1月7号那场取消，改到…": the course named above
    const subject = old.subject || (cur.date ? '' : cur.subject)
    if (!subject || !(now.date || now.start)) return false
    finish()
    cur = { ...empty(), subject, date: now.date || was.date, examWord: true, location: changed.location || old.location }
    ;[cur.start, cur.end] = now.start ? [now.start, now.end] : [was.start, was.end]
    finish()
    return true
  }

  /** "更正：…地点改为博学楼B401", "时间改为14:00-16:00": mends the exam just read instead of adding one. */
  function readCorrection(line: string): boolean {
    const m = /(?:改为|改到|改在|调整为|变更为|更改为)\s*[:：]?\s*([^,，。;；!！]+)/.exec(line)
    // "图书馆开放时间调整为8:00-22:00": another event's hours change, no exam's
    if (!m || ACTIVITY.test(line.slice(Math.max(0, m.index - 6), m.index))) return false
    const timing = readTiming(m[1], today)
    const place = cleanPlace(m[1])
    const last = exams.at(-1)
    // "《电子商务概论》期末考试改为线上进行": a change of another course than the one just read
    // ("高数改到1月6号了": a course read before, not the last, named before the change word)
    const before = cleanSubject(line.slice(0, m.index).replace(/^[^:：]*[:：]/, ''))
    const known = before === cur.subject || exams.some((exam) => exam.subject === before)
    const named = /《([^》]{1,60})》/.exec(line)?.[1].trim() ?? (known ? before : undefined)
    if (named && named !== (cur.date ? cur.subject : last?.subject)) return false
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

  /**
   * "更正：刚才发错了，市场营销学是1月7日下午2:00-4:00，教室不变": a course read before, said again with
   * its right day or clock; the exam is mended instead of read twice.
   */
  function readRestated(line: string): boolean {
    if (!RESTATED.test(line)) return false
    const timing = readTiming(line, today)
    const parts = empty()
    readRest(timing.rest, parts)
    if (cur.date) finish()
    const exam = exams.find((e) => e.subject === parts.subject)
    if (!exam || !(timing.date || timing.start)) return false
    const day = timing.date || exam.time.slice(0, 10)
    if (timing.start) [exam.time, exam.endTime] = [`${day}T${timing.start}`, timing.end ? `${day}T${timing.end}` : '']
    else exam.time = day + exam.time.slice(10)
    if (parts.location) exam.location = parts.location
    return true
  }

  /** "微观经济学和宏观经济学分别于1月5日、1月6日上午9:00-11:00在明理楼B206": one exam per course and date. */
  function readShared(text: string, count: number): boolean {
    // (up to the first date: "大学英语3和英语视听说2分别于1月5日…")
    const m = /^(.*?)(?:分别)?(?:将|定|拟)?(?:于|在)?\s*(?=(?:20\d{2}|\d{1,2})\s*[年月/.-])/.exec(text)
    // "数据库原理及应用和商务沟通与礼仪": the weakest joining words only where the stronger ones are too few
    const list = (m?.[1] ?? '').replace(/分别$/, '')
    const names = SHARED_SEPARATORS.map((separator) => list.split(separator).map(cleanSubject).filter(looksLikeSubject)).find((found) => found.length === count)
    if (!names) return false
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

// what joins the courses of one sentence, the strongest first: a course's own name may hold 与, 及 or 和
const SHARED_SEPARATORS = [/[、,，]/, /[、,，]|和/, /[、,，]|和|及/, /[、,，]|和|及|与/]

// "各位同学：", "同学们注意：", "宝子们好，": whoever a line is to, before what it tells them
const GREETING = /^(?:(?:[\u4e00-\u9fff]{1,3}们(?:请?注意|好)|各位同学|同学们|各位|大家好|亲爱的同学们?)[:,，!！\s]*)+/

// "缓考安排如下：", "考试安排见下": the fields after the line are the exam's
const ARRANGEMENT_FOLLOWS = /(?:考试?|考核)(?:安排|时间|信息)?(?:如下|见下)[:：]?$/
const EVERY_ROOM = /(?:考场|地点|教室)?(?:统一|均|都)(?:在|为|是)\s*([^\s,，;；。)）]{2,20})/

interface Session {
  start: string
  end: string
}

/** "日期→上午 9:00-11:00→下午 14:00-16:00": a grid of days by sessions, a clock heading each column. */
function sessionHeader(line: string): Session[] | null {
  if (!line.includes('\t')) return null
  const [first, ...cells] = line.split('\t').map((cell) => cell.trim())
  if (labelField(first ?? '') !== 'date' || cells.length < 2) return null
  const sessions = cells.map((cell) => findClock(digitClocks(cell)))
  return sessions.every((clock) => clock?.start) ? sessions.map((clock) => ({ start: clock!.start, end: clock!.end })) : null
}

// "我们班是2302", "咱班：金融2302", "我们是2302班": the class the student is in
const OWN_CLASS = /(?:我们|咱们|我|咱)班(?:是|为)?\s*[:：]?\s*[\u4e00-\u9fff]{0,4}(\d{2,4})|我们是\s*[\u4e00-\u9fff]{0,4}(\d{2,4})班/

/** The room of the student's own class, or of the only class named; '' when several are and it is unknown. */
function roomOf(rooms: ClassRoom[], own: string): string {
  const holds = (classes: string) => {
    const numbers = (classes.match(/\d{2,4}/g) ?? []).map(Number)
    // "2301-2303班": a span of classes
    return /[~-]/.test(classes) ? Number(own) >= numbers[0] && Number(own) <= numbers[numbers.length - 1] : numbers.includes(Number(own))
  }
  const mine = own ? rooms.find((room) => holds(room.classes)) : undefined
  return mine?.place ?? (rooms.length === 1 ? rooms[0].place : '')
}

/**
 * "…统计学的考试定在1月7号上午9:00到11:00 在明理楼B206 然后计量的话是1月12号下午2:00到4:00": several exams
 * in one unpunctuated line, each with its own date and clock. Each is cut off where the words before its
 * date begin; a second date after a dash ends a span instead.
 */
function splitAtDates(text: string, dates: FoundDate[], today: Today): string[] | null {
  const cuts: number[] = []
  for (const date of dates.slice(1)) {
    const before = text.slice(0, date.index).trimEnd()
    if (/(?:[-–—~〜～]|至|到)$/.test(before)) return null
    // the start of the words before the date: "计量的话是", or "计量" with a blank before the date
    cuts.push(before.search(/[^\s,，;；。!！?？]*$/))
  }
  const pieces = [0, ...cuts].map((from, i) => text.slice(from, cuts[i] ?? text.length))
  return pieces.every((piece) => readTiming(piece, today).start) ? pieces : null
}

/**
 * A line that says again, word for word, a whole exam said before ("+1" chains, a quoted reply
 * "班长：「学委：…」"): it adds nothing, and a correction after it mends the exam itself. A repeated
 * "时间：…" of a block names no course and is read again.
 */
function isEcho(line: string, said: Map<string, boolean | undefined>, today: Today): boolean {
  const text = line.replace(/\s+/g, '')
  // the line itself, and what follows each of the first two speaker labels
  const keys = [text, ...[...text.matchAll(/[:：]/g)].slice(0, 2).map((m) => text.slice(m.index + 1))].filter((key) => key.length >= 12)
  // whether a key names an exam is worked out once, when it comes again
  const echo = keys.some((key) => {
    if (!said.has(key)) return false
    const names = said.get(key) ?? namesExam(key, today)
    said.set(key, names)
    return names
  })
  for (const key of keys) if (!said.has(key)) said.set(key, undefined)
  return echo
}

/** Whether a line names an exam with its day (with its course on the given side of the day, when one is given). */
function namesExam(text: string, today: Today, side?: 'before' | 'after'): boolean {
  const timing = readTiming(text, today)
  if (!timing.date) return false
  const parts = empty()
  const found = readRest(timing.rest, parts)
  return parts.subject !== '' && (!side || found === side)
}

const QUESTION = /[?？]$|[吗呢嘛吧]$|是不是|对不对|对吧$|来着$|啥时候|什么时候|哪天|几号|几点|在哪/
// the same words anywhere, to pass over lines that ask nothing at once
const QUESTION_ANYWHERE = new RegExp(QUESTION.source.replace(/\$/g, ''))

/** The clause of a chat line that asks (the one with the date, else the last), or null when it asks nothing. */
function askedClause(line: string, today: Today): string | null {
  if (!QUESTION_ANYWHERE.test(line)) return null
  // ("？？": marks alone close the clause before them)
  const clauses = line.split(/(?<=[,，;；。!！?？])(?![!！?？])/).map((c) => c.trim()).filter(Boolean)
  const clause = clauses.find((c) => findDates(digitClocks(c), today).length > 0) ?? clauses.at(-1) ?? ''
  // a whole clock range is told, not asked (an OCR'd "?" after a card)
  return QUESTION.test(clause) && !findClock(digitClocks(clause))?.end ? clause : null
}

/** The course a question is about: "那毛概呢", "小A：高数是1月4号考吗". */
function askedCourse(question: string, today: Today): string {
  const text = question.slice(question.search(/[^:：]*$/))
  const timing = readTiming(text, today)
  let course = ''
  if (timing.date) {
    const parts = empty()
    readRest(timing.rest.replace(/(?:是不是|是否|也是)(?=\s*\u0001)/, ''), parts)
    course = parts.subject
  } else {
    // "那毛概呢", "财务共享是晚上？？": the course, then what is asked of it
    const asked = /^(?:那|你们?|我们?|咱们?)?(.{2,24}?)(?:是不是|是(?=上午|下午|晚上|早上|中午|周|星期|几|哪)|什么时候|啥时候|哪天|几号|几点|在哪|呢)/.exec(text)
    course = asked ? cleanSubject(asked[1]) : ''
  }
  return looksLikeSubject(course) ? course : ''
}

/**
 * A line without a day that heads a list of other events ("【考前辅导安排】", "答疑安排如下：") says
 * so (true); a line that speaks of exams ends such a list (false); any other line, null.
 */
function eventsHeading(line: string, today: Today): boolean | null {
  if (!otherEvent(line)) return EXAM_WORD.test(line) ? false : null
  const heading = /(?:安排|如下)[:：]?$|^\[[^\]]+\]$/.test(line)
  return heading && findDates(digitClocks(line), today).length === 0 ? true : null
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
