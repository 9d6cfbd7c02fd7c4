// The text of a screenshot rebuilt from where the OCR found each piece, not from the order it read
// them: a tilted photo is set level first; a table becomes one line per row with its cells in the
// header's column order (or, cropped above its header, in the columns its cells stand in), a cell
// wrapped over several lines joined back and a box the recogniser ran over several cells cut apart;
// any other text comes out as lines top to bottom, with a line that a chat bubble or paragraph wrapped
// joined to the one before. Phone status bars, chat times, read receipts, tab bars, keyboards, side
// menus and the page's other furniture (furniture.ts) go; an agenda's lone days become dates
// (agenda.ts); what the recogniser is known to misread is mended (mending.ts).
import { agendaDates } from './agenda.ts'
import { isControl, isCountBar, isFilterRow, isTabRow, stampAt, withoutLink } from './furniture.ts'
import { mendLine, unglue } from './mending.ts'
import { columnField } from './reading/fields.ts'

export interface OcrBox {
  text: string
  x: number
  y: number
  width: number
  height: number
  /** how sure the recogniser is of the text, 0 to 1 */
  confidence: number
}

export interface Layout {
  /** lines for the reader: table cells separated by tabs */
  text: string
  /** the texts of boxes read with little confidence */
  doubtful: string[]
}

/** Below this the recogniser has often mistaken a character. */
export const DOUBTFUL_BELOW = 0.8

interface Line {
  boxes: OcrBox[]
  top: number
  bottom: number
  left: number
  right: number
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff（）《》【】]/
const LATIN = /[A-Za-z]/

const centre = (box: OcrBox) => box.y + box.height / 2

function median(values: number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function lineOf(boxes: OcrBox[]): Line {
  boxes.sort((a, b) => a.x - b.x)
  return {
    boxes,
    top: Math.min(...boxes.map((b) => b.y)),
    bottom: Math.max(...boxes.map((b) => b.y + b.height)),
    left: Math.min(...boxes.map((b) => b.x)),
    right: Math.max(...boxes.map((b) => b.x + b.width)),
  }
}

/** Boxes side by side: each joins the line it overlaps by at least half its height. */
export function groupLines(boxes: OcrBox[]): Line[] {
  const groups: OcrBox[][] = []
  for (const box of [...boxes].sort((a, b) => centre(a) - centre(b))) {
    let best: OcrBox[] | null = null
    let bestShare = 0.5
    for (const group of groups.slice(-4)) {
      const top = Math.min(...group.map((b) => b.y))
      const bottom = Math.max(...group.map((b) => b.y + b.height))
      const overlap = Math.min(bottom, box.y + box.height) - Math.max(top, box.y)
      const share = overlap / Math.min(box.height, median(group.map((b) => b.height)))
      // a box that would fall under one already on the line belongs to the next line; the recogniser's
      // pieces of one line may overlap a little
      const crowds = group.some((b) => Math.min(b.x + b.width, box.x + box.width) - Math.max(b.x, box.x) > Math.min(b.width, box.width) * 0.4)
      if (share >= bestShare && !crowds) {
        best = group
        bestShare = share
      }
    }
    if (best) best.push(box)
    else groups.push([box])
  }
  return groups.map(lineOf).sort((a, b) => a.top - b.top)
}

/**
 * A piece that begins with a bracket after Chinese in the piece before: the recogniser found the
 * pieces apart, or the line wrapped, where the picture cannot show how wide the bracket is. Chinese
 * print's bracket is the full-width one.
 */
function bracketAfterChinese(before: string, after: string): string {
  if (!/[\u4e00-\u9fff]$/.test(before) || !/^\s*\(/.test(after)) return after
  return after.replace(/^\s*\(([^()]{0,12})\)/, '（$1）').replace(/^\s*\((?=[^()]*$)/, '（')
}

/** Two pieces of text as one: no blank between Chinese characters or inside a split word or number. */
function glue(before: string, after: string): string {
  if (before === '') return after
  return LATIN.test(before.slice(-1)) && LATIN.test(after[0]) ? `${before} ${after}` : before + bracketAfterChinese(before, after)
}

const isLabel = (box: OcrBox | undefined) => box !== undefined && columnField(box.text) !== null

const BEGINS_WHEN = /^(?:20\d{2}\s*[-/.年]|\d{1,2}\s*[:：]\s*\d{2}|\d{1,2}\s*月\s*\d)/

/**
 * Whether the first of two overlapping boxes that both read the character where they meet owns it: not
 * when the second begins a date or a clock only with it ("…期末考试2" before "2027-01-05"), or the
 * first is a label without it ("考试时间2").
 */
function keepsRepeat(first: string, second: string): boolean {
  if (BEGINS_WHEN.test(second) && !BEGINS_WHEN.test(second.slice(1))) return false
  return columnField(first.trim().slice(0, -1)) === null
}

/** A line's boxes left to right: near ones joined, a wide gap (another column) as a tab, a label before its value as "label：". */
function lineText(line: Line, height: number): string {
  let text = ''
  let previous: OcrBox | null = null
  for (const [i, box] of line.boxes.entries()) {
    let piece = box.text.trim()
    // two pieces that overlap may both hold the character where they meet
    if (previous && box.x < previous.x + previous.width && piece[0] === text.slice(-1)) {
      if (keepsRepeat(previous.text, piece)) piece = piece.slice(1)
      else text = text.slice(0, -1)
    }
    if (previous) {
      const gap = box.x - (previous.x + previous.width)
      // a card's "日期  2027年1月7日": the label names the value beside it
      if (isLabel(previous) && !isLabel(box)) text += '：'
      else if (i > 1 && isLabel(box) && !isLabel(line.boxes[i + 1]) && i + 1 < line.boxes.length) text += ' '
      else if (gap > height * 1.2) text += '\t'
      else if (!(CJK.test(text.slice(-1)) && CJK.test(piece[0])) && gap > height * 0.3) text += ' '
    }
    text += previous ? bracketAfterChinese(text, piece) : piece
    previous = box
  }
  return text
}

const CLOCK_ONLY =
  /^(?:(?:昨天|前天|今天|星期[一二三四五六日天]|周[一二三四五六日天]|\d{1,2}月\d{1,2}日|\d{1,2}[-/]\d{1,2}|20\d{2}[-/年]\d{1,2}[-/月]\d{1,2}日?)\s*)?(?:上午|下午|中午|晚上|凌晨)?\s*\d{1,2}[:：]\d{2}$/
const STATUS = /(?:^|\s)(?:[2345]G|LTE|VoLTE|HD|WiFi|Wi-Fi|\d{1,3}\s?%)(?:\s|$)|中国(?:移动|联通|电信)/i

// "3人未读", "全部已读": who has read a group message
const RECEIPT = /^(?:\d{1,4}人)?(?:未读|已读)$|^全部已读$/

/**
 * An app's tab bar or an open keyboard at the foot of the picture: a row of four or more short words
 * or keys spaced evenly over most of the width.
 */
function isBottomBar(line: Line, width: number, pictureBottom: number, pictureHeight: number): boolean {
  if (line.top < pictureBottom - pictureHeight * 0.4 || line.boxes.length < 4) return false
  if (line.right - line.left < width * 0.5) return false
  if (!line.boxes.every((b) => [...b.text.trim()].length <= 3)) return false
  const middles = line.boxes.map((b) => b.x + b.width / 2)
  const steps = middles.slice(1).map((m, i) => m - middles[i])
  const step = (middles.at(-1)! - middles[0]) / steps.length
  return steps.every((s) => Math.abs(s - step) < step * 0.35)
}

/** How much of the width its characters would take at the box's height a box has: about 0.6 to 1 for a line of print. */
const fill = (box: OcrBox) => box.width / ([...box.text.trim()].reduce((w, c) => w + advance(c), 0) * box.height)

/**
 * Boxes far taller than a line of their text, where the picture's print is not: a watermark's
 * slanted number, a tooltip's frame. A tilted photo slants all its lines alike.
 */
function withoutSlanted(boxes: OcrBox[]): OcrBox[] {
  const usual = median(boxes.filter((b) => [...b.text.trim()].length >= 3).map(fill))
  return boxes.filter((b) => [...b.text.trim()].length < 3 || fill(b) >= Math.min(0.42, usual * 0.6))
}

/** An icon the recogniser read as a character or two, and was unsure of (a digit it read so is more likely a digit). */
const isIcon = (box: OcrBox) =>
  (box.confidence < (/^\d+$/.test(box.text.trim()) ? 0.3 : 0.5) && [...box.text.trim()].length <= 2) ||
  // a tick box read as 口: no notice sets that character alone
  /^[口□☐☑☒]$/.test(box.text.trim())

/**
 * The lines without the page's own stamps ("更新于 2026-12-18 10:20", "打印时间…") and what follows one
 * on its line, or wrapped onto the next lines as bare dates and clocks. A stamp is a word followed by
 * its date, so a column of that name in a header stays.
 */
function withoutStamps(lines: Line[]): Line[] {
  const out: Line[] = []
  let stamped = false
  for (const line of lines) {
    const text = line.boxes.map((b) => b.text).join('')
    if (stamped && /^[\d\s:：\-/.年月日]+$/.test(text)) continue
    stamped = false
    const i = line.boxes.findIndex((box, k) => {
      const at = stampAt(box.text)
      return at >= 0 && /\d/.test(box.text.slice(at) + (line.boxes[k + 1]?.text ?? ''))
    })
    if (i < 0) {
      out.push(line)
      continue
    }
    stamped = true
    const box = line.boxes[i]
    const kept = line.boxes.slice(0, i)
    const before = box.text.slice(0, stampAt(box.text)).trim()
    if (before) kept.push({ ...box, text: before, width: (box.width * [...before].length) / [...box.text].length })
    if (kept.length > 0) out.push(lineOf(kept))
  }
  return out
}

/** The phone's own bar above the app, the time a chat shows between messages, or a read receipt. */
function isFurniture(line: Line, around: (Line | undefined)[], width: number, height: number, pictureTop: number): boolean {
  const text = line.boxes.map((b) => b.text.trim()).join(' ')
  const compact = text.replace(/\s+/g, '')
  if (RECEIPT.test(compact)) return true
  // "23:12 … 4G 18%": the top strip of a phone screenshot
  if (line.top - pictureTop < height * 1.5 && /^\d{1,2}:\d{2}/.test(compact) && (STATUS.test(text) || line.boxes.length > 1)) return true
  // the bar's clock and its icons apart, as a tilted photo of a phone splits them
  if (line.top - pictureTop < height * 2.5 && (/^\d{1,2}:\d{2}$/.test(compact) || (STATUS.test(text) && !CJK.test(text.replace(/中国(?:移动|联通|电信)/g, ''))))) return true
  if (!CLOCK_ONLY.test(compact)) return false
  // a lone clock centred between the messages, with space above and below (a table's cell has none)
  const [above, below] = around
  if ((above && line.top - above.bottom < height * 0.4) || (below && below.top - line.bottom < height * 0.4)) return false
  const middle = (line.left + line.right) / 2
  return Math.abs(middle - width / 2) < width * 0.12
}

// ---- tables ----

interface Column {
  field: string
  left: number
  right: number
}

/** A header cell's label; a translation beside the Chinese one ("课程名称 Course") is left out. */
function headerLabel(text: string): string | null {
  const compact = text.replace(/\s+/g, '')
  if (columnField(compact) !== null) return compact
  // a word, not a spreadsheet's column letter
  if (!/[A-Za-z]{3}/.test(compact)) return null
  const chinese = compact.replace(/[A-Za-z&/.]+/g, '')
  // a label in two languages ("监考 Invigilator") is one whether the reader knows it or not
  return CJK.test(chinese) && (columnField(chinese) !== null || /^[\u4e00-\u9fff]{2,6}$/.test(chinese)) ? chinese : null
}

/** A header cell's labels: two labels read as one box ("课程代码课程名称") are split, sharing its width by their length. */
function headerCells(box: OcrBox, parts: number): Column[] | null {
  const label = headerLabel(box.text)
  if (label) return [{ field: label, left: box.x, right: box.x + box.width }]
  // two labels one over the other are a card's, not one cell's
  if (parts > 1) return null
  const chars = [...box.text.replace(/\s+/g, '')]
  // the most even cut first: "课程代码|课程名称", not "课程|代码课程名称"
  const cuts = chars.slice(2, -1).map((_, i) => i + 2).sort((a, b) => Math.abs(chars.length - 2 * a) - Math.abs(chars.length - 2 * b))
  for (const k of cuts) {
    const first = headerLabel(chars.slice(0, k).join(''))
    const second = headerLabel(chars.slice(k).join(''))
    if (!first || !second) continue
    const cut = box.x + (box.width * k) / chars.length
    return [
      { field: first, left: box.x, right: cut },
      { field: second, left: cut, right: box.x + box.width },
    ]
  }
  return null
}

/** The boxes of several lines stacked by column: a header cell wrapped onto two lines is one cell. */
function stackColumns(lines: Line[]): { box: OcrBox; parts: number }[] {
  const stacks: OcrBox[][] = []
  for (const box of lines.flatMap((line) => line.boxes).sort((a, b) => a.y - b.y)) {
    // one over the other; two labels side by side whose boxes overlap are two cells
    const over = (b: OcrBox) => b.x < box.x + box.width && box.x < b.x + b.width && Math.min(b.y + b.height, box.y + box.height) - Math.max(b.y, box.y) < Math.min(b.height, box.height) / 2
    const stack = stacks.find((s) => s.some(over))
    if (stack) stack.push(box)
    else stacks.push([box])
  }
  return stacks
    .map((stack) => {
      const left = Math.min(...stack.map((b) => b.x))
      const top = Math.min(...stack.map((b) => b.y))
      const box = {
        text: stack.map((b) => b.text.trim()).reduce(glue, ''),
        x: left,
        y: top,
        width: Math.max(...stack.map((b) => b.x + b.width)) - left,
        height: Math.max(...stack.map((b) => b.y + b.height)) - top,
        confidence: Math.min(...stack.map((b) => b.confidence)),
      }
      return { box, parts: stack.length }
    })
    .sort((a, b) => a.box.x - b.box.x)
}

interface Header {
  columns: Column[]
  /** how many lines the header takes */
  lines: number
  /** the table's sides: boxes beyond them (a side menu) are no part of it */
  left: number
  right: number
  /**
   * whether the sides stand for sure, the menu's items beside the header's own labels; else a box
   * beyond a side is the table's unless its line has a cell of the column by that side as well (a cell
   * far from its centred label)
   */
  firm: boolean
}

/**
 * A run of boxes, side by side, that names two or more of an exam list's columns, the course and its
 * day or time among them. Its cells may wrap onto the next lines; boxes well beside the run are not
 * the table's.
 */
function headerAt(lines: Line[], at: number, height: number): Header | null {
  for (let count = 3; count >= 1; count -= 1) {
    const group = lines.slice(at, at + count)
    if (group.length < count) continue
    if (group.some((line, i) => i > 0 && line.top - group[i - 1].bottom > height * 0.6)) continue
    const cells = stackColumns(group).map(({ box, parts }) => ({ box, columns: headerCells(box, parts) }))
    // a label the reader does not know ("考试名称") between two it knows is a column all the same
    cells.forEach((cell, i) => {
      const word = cell.box.text.replace(/\s+/g, '')
      if (!cell.columns && cells[i - 1]?.columns && cells[i + 1]?.columns && /^[\u4e00-\u9fff]{2,6}$/.test(word)) {
        cell.columns = [{ field: word, left: cell.box.x, right: cell.box.x + cell.box.width }]
      }
    })
    let best: Column[] | null = null
    for (let start = 0; start < cells.length; start += 1) {
      let end = start
      while (end < cells.length && cells[end].columns) end += 1
      const run = cells.slice(start, end).flatMap((c) => c.columns ?? [])
      const fields = run.map((c) => columnField(c.field))
      if (run.length >= 2 && fields.includes('subject') && fields.some((f) => f === 'date' || f === 'time' || f === 'start') && run.length > (best?.length ?? 0)) best = run
      start = end
    }
    if (!best) continue
    const columns = best
    const others = cells.filter((c) => !c.columns?.some((column) => columns.includes(column)))
    // a spreadsheet's row numbers, left of the first label: no column of the list
    const numbers = others.filter((c) => /^\d{1,3}$/.test(c.box.text.trim()) && c.box.x + c.box.width <= columns[0].left)
    const numbered = Math.max(-Infinity, ...numbers.map((c) => c.box.x + c.box.width))
    const strays = others.filter((c) => !numbers.includes(c))
    // beside the labels, farther than they lie apart: a side menu, not a column
    const reach = Math.max(height * 2, median(columns.slice(1).map((c, i) => c.left - columns[i].right)))
    const header = { columns, lines: count, left: Math.max(numbered, columns[0].left - reach), right: columns.at(-1)!.right + reach, firm: strays.length > 0 }
    if (strays.every((c) => !inside(c.box, header))) return header
  }
  return null
}

const inside = (box: OcrBox, header: Header) => box.x + box.width > header.left && box.x < header.right

/** The boxes of a line that belong to the table: not a menu's beside it. */
function ownBoxes(line: Line, header: Header): OcrBox[] {
  const within = line.boxes.filter((box) => inside(box, header))
  if (header.firm) return within
  const { columns } = header
  const has = (column: number) => within.some((box) => columnOf(box, columns) === column)
  return line.boxes.filter((box) => inside(box, header) || (box.x < header.left ? !has(0) : !has(columns.length - 1)))
}

/**
 * The column of a box: the header label it lies under, or the nearest one; -1 when it reaches under
 * two labels (a note below the table). Labels may sit at the left of their column or in its middle.
 */
function columnOf(box: OcrBox, columns: Column[]): number {
  const right = box.x + box.width
  const shared = (c: Column) => Math.min(c.right, right) - Math.max(c.left, box.x)
  const under = columns.filter((c) => shared(c) > 0).sort((a, b) => shared(b) - shared(a))
  // labels set close together: a cell reaches a little under the next one
  if (under.length === 2 && shared(under[0]) >= box.width * 0.6 && shared(under[1]) <= shared(under[0]) / 3) return columns.indexOf(under[0])
  if (under.length > 1) return -1
  if (under.length === 1) return columns.indexOf(under[0])
  let best = 0
  columns.forEach((column, i) => {
    const distance = (c: Column) => Math.max(c.left - right, box.x - c.right)
    if (distance(column) < distance(columns[best])) best = i
  })
  return best
}

const DATE = /20\d{2}\s*[-/.年]\s*\d{1,2}\s*[-/.月]\s*\d{1,2}|\d{1,2}\s*月\s*\d{1,2}(?!\d)|(?<![\d:])\d{1,2}[-/]\d{1,2}(?![\d:])/
const CLOCK = /\d{1,2}\s*[:：]\s*\d{2}/

/** The widest band between `from` and `to` that no box reaches into: its height and its vertical middle. */
function widestGap(boxes: OcrBox[], from: number, to: number): { size: number; at: number } {
  const spans = boxes
    .map((b) => [Math.max(b.y, from), Math.min(b.y + b.height, to)] as const)
    .filter(([top, bottom]) => bottom > top)
    .sort((a, b) => a[0] - b[0])
  let best = { size: -1, at: (from + to) / 2 }
  let reached = from
  for (const [top, bottom] of spans) {
    if (top - reached > best.size) best = { size: top - reached, at: (top + reached) / 2 }
    reached = Math.max(reached, bottom)
  }
  if (to - reached > best.size) best = { size: to - reached, at: (to + reached) / 2 }
  return best
}

/** A line's boxes, where two overlap, without the character both of them read. */
function withoutRepeats(boxes: OcrBox[]): OcrBox[] {
  const sorted = [...boxes].sort((a, b) => a.x - b.x).map((box) => ({ ...box, text: box.text.trim() }))
  for (let i = 1; i < sorted.length; i += 1) {
    const [before, box] = [sorted[i - 1], sorted[i]]
    if (box.x >= before.x + before.width || box.text[0] !== before.text.slice(-1) || [...box.text].length < 2 || [...before.text].length < 2) continue
    if (keepsRepeat(before.text, box.text)) {
      const share = box.width / [...box.text].length
      sorted[i] = { ...box, text: box.text.slice(1), x: box.x + share, width: box.width - share }
    } else sorted[i - 1] = { ...before, text: before.text.slice(0, -1), width: before.width * (1 - 1 / [...before.text].length) }
  }
  return sorted
}

/** How wide a character prints, in squares: a Chinese or full-width one fills a square, others about half. */
const advance = (c: string) => (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 1 : c === ' ' ? 0.3 : 0.55)

// where a box run over several cells may be cut: a rule between cells, either end of a date or a clock
// (a blank is as often inside a cell: "Business English", "明理楼 B206")
const CELL_RULE = /[|｜丨]/
const DATE_PIECE = /20\d{2}\s*[-/.年]\s*\d{1,2}\s*[-/.月]\s*\d{1,2}\s*日?|\d{1,2}\s*月\s*\d{1,2}\s*日|(?<!\d)\d{1,2}\/\d{1,2}(?!\d)/
const CLOCK_PIECE = /\d{1,2}\s*[:：]\s*\d{2}(?:\s*[-–—~至]\s*\d{1,2}\s*[:：]\s*\d{2})?/
const CELL_PIECE = new RegExp(`${DATE_PIECE.source}|${CLOCK_PIECE.source}`, 'g')
const KINDS = [['date', new RegExp(`^(?:${DATE_PIECE.source})$`)], ['clock', new RegExp(`^(?:${CLOCK_PIECE.source})$`)]] as const
// the columns a date or a clock goes to, as the header names them, in order of preference
const COLUMNS_FOR = { date: ['date', 'time'], clock: ['time', 'start', 'date'] }

/**
 * A box the recogniser read across cells of a row ("14:00-16:00|明理楼B座206", "商业银行经营管理1月6日")
 * cut into the columns its pieces belong to: a date or a clock to the column the header names for it,
 * other words to the label nearest to where their characters take them along the box; null when the
 * pieces all fall under one column.
 */
function acrossCells(box: OcrBox, columns: Column[]): { box: OcrBox; column: number }[] | null {
  const text = unglue(box.text.trim())
  const cuts = new Set([0, text.length])
  for (const m of text.matchAll(CELL_PIECE)) cuts.add(m.index).add(m.index + m[0].length)
  for (let i = 0; i < text.length; i += 1) if (CELL_RULE.test(text[i])) cuts.add(i).add(i + 1)
  // a Chinese cell run into an English one: "南湖校区教4-105Prof. Lindqvist" (pieces in one column join again)
  for (const m of text.matchAll(/[\u4e00-\u9fff\d)）](?=[A-Z][a-z])|[a-z](?=[\u4e00-\u9fff])/g)) cuts.add(m.index + 1)
  const at = [0]
  for (const c of text) at.push(at.at(-1)! + advance(c))
  const scale = box.width / at.at(-1)!
  const points = [...cuts].sort((a, b) => a - b)
  // the columns whose labels the box reaches
  const reached = columns.flatMap((c, i) => (c.right > box.x && c.left < box.x + box.width ? [i] : []))
  const groups: { column: number; from: number; to: number }[] = []
  for (let k = 0; k + 1 < points.length; k += 1) {
    const [from, to] = [points[k], points[k + 1]]
    const piece = text.slice(from, to)
    if (CELL_RULE.test(piece) && to - from === 1) continue
    const last = groups.at(-1)
    const joined = last && !CELL_RULE.test(text.slice(last.to, from))
    // a bracket or a mark keeps to the piece it closes: "(14:00-16:00)"
    if (joined && /^[\s()（）\[\]【】,，.。:：;；、\-–—~]+$/.test(piece)) {
      last.to = to
      continue
    }
    const kind = KINDS.find(([, whole]) => whole.test(piece.trim()))?.[0]
    const named = kind ? COLUMNS_FOR[kind].map((field) => reached.find((i) => i >= (last?.column ?? 0) && columnField(columns[i].field) === field)).find((i) => i !== undefined) : undefined
    const middle = box.x + ((at[from] + at[to]) / 2) * scale
    const column = Math.max(named ?? columnOf({ ...box, x: middle, width: 0 }, columns), last?.column ?? 0)
    if (joined && last.column === column) last.to = to
    else groups.push({ column, from, to })
  }
  if (new Set(groups.map((g) => g.column)).size < 2) return null
  return groups.map(({ column, from, to }) => ({
    column,
    box: { ...box, text: text.slice(from, to).trim(), x: box.x + at[from] * scale, width: (at[to] - at[from]) * scale },
  }))
}

/**
 * The rows of a table under its header. Each row has one date (or else one clock) in its first column
 * that holds them; between two of them the row ends at the widest blank band, so a cell wrapped over
 * several lines stays in its row whether the others sit at its top or its middle.
 */
function tableRows(lines: Line[], header: Header, height: number): { rows: string[][]; used: number } {
  const { columns } = header
  let used = 0
  let lastBottom = -Infinity
  const placed: { box: OcrBox; column: number }[] = []
  for (const line of lines) {
    if (lastBottom !== -Infinity && line.top - lastBottom > height * 3) break
    const own = ownBoxes(line, header)
    const found = own.map((box) => ({ box, column: columnOf(box, columns) }))
    const bridging = found.filter((p) => p.column < 0)
    if (bridging.length > 0) {
      // a note under the table, alone on its line
      if (own.length < 2) break
      const cut = bridging.map((p) => acrossCells(p.box, columns))
      // what cannot be cut into cells lies over a row (a tooltip) or ends the table
      const cells = new Set([...found, ...cut.flatMap((pieces) => pieces ?? [])].filter((p) => p.column >= 0).map((p) => p.column))
      if (cut.some((pieces) => pieces === null) && cells.size < 2) break
      found.splice(0, found.length, ...found.filter((p) => p.column >= 0), ...cut.flatMap((pieces) => pieces ?? []))
    }
    placed.push(...found)
    lastBottom = line.bottom
    used += 1
  }
  const boxes = placed.map((p) => p.box)
  let anchors: OcrBox[] = []
  let dayColumn = -1
  for (const pattern of [DATE, CLOCK]) {
    for (let column = 0; column < columns.length && anchors.length === 0; column += 1) {
      anchors = cellPieces(placed.filter((p) => p.column === column).map((p) => p.box), height).filter((piece) => pattern.test(piece.text))
      if (anchors.length > 0 && pattern === DATE) dayColumn = column
    }
    if (anchors.length > 0) break
  }
  anchors.sort((a, b) => centre(a) - centre(b))
  // two anchors on one line are one row
  const oneEach = (found: OcrBox[]) => found.filter((a, i) => i === 0 || centre(a) - centre(found[i - 1]) > Math.min(a.height, height) * 0.6)
  anchors = oneEach(anchors)
  // a day's cell merged over its rows (rowspan) stands once among them: the clocks tell the rows, each
  // a line of cells of its own, and each row takes the day nearest it
  let spanned: { column: number; days: OcrBox[] } | null = null
  if (dayColumn >= 0 && anchors.length > 1) {
    for (let column = 0; column < columns.length && !spanned; column += 1) {
      if (column === dayColumn) continue
      const clocks = oneEach(cellPieces(placed.filter((p) => p.column === column).map((p) => p.box), height).filter((piece) => CLOCK.test(piece.text) && !DATE.test(piece.text)).sort((a, b) => centre(a) - centre(b)))
      const others = new Set(placed.map((p) => p.column)).size - 2
      const rowOfCells = (clock: OcrBox) => new Set(placed.filter((p) => p.column !== dayColumn && p.column !== column && Math.abs(centre(p.box) - centre(clock)) < height * 0.6).map((p) => p.column)).size * 2 >= others
      if (clocks.length > anchors.length && others >= 2 && clocks.every(rowOfCells)) spanned = { column: dayColumn, days: anchors }
      if (spanned) anchors = clocks
    }
  }
  const bounds: number[] = []
  for (let i = 1; i < anchors.length; i += 1) {
    const from = anchors[i - 1].y + anchors[i - 1].height
    const to = anchors[i].y
    bounds.push(to > from ? widestGap(boxes, from, to).at : (centre(anchors[i - 1]) + centre(anchors[i])) / 2)
  }
  // a table cropped above its header may begin with the last lines of a row cut off
  if (header.lines === 0 && anchors.length > 0) {
    const above = widestGap(boxes, Math.min(...boxes.map((b) => b.y)), anchors[0].y)
    if (above.size > height * 0.5) bounds.unshift(above.at)
  }
  const rowOf = (box: OcrBox) => {
    if (anchors.length === 0) return -1
    const at = centre(box)
    const index = bounds.findIndex((bound) => at < bound)
    return index < 0 ? bounds.length : index
  }
  const rows = new Map<number, { box: OcrBox; column: number }[]>()
  // a spreadsheet's row numbers stand left of every cell
  const bare = (box: OcrBox) => /^\d{1,3}$/.test(box.text.trim())
  const cellsLeft = Math.min(...placed.filter((p) => !bare(p.box)).map((p) => p.box.x))
  // a merged day's cell is its day and what stands under it (the weekday), centred on its rows
  const dayOf = (box: OcrBox) => Math.max(0, spanned!.days.findLastIndex((day) => day.y <= centre(box)))
  const dayCells = spanned ? spanned.days.map((_, k) => placed.filter((p) => p.column === spanned!.column && dayOf(p.box) === k).map((p) => p.box)) : []
  const dayCentres = dayCells.map((cell) => (Math.min(...cell.map((b) => b.y)) + Math.max(...cell.map((b) => b.y + b.height))) / 2)
  const nearestDay = (at: number) => dayCentres.reduce((best, c, k) => (Math.abs(c - at) < Math.abs(dayCentres[best] - at) ? k : best), 0)
  for (const p of placed) {
    if (bare(p.box) && p.box.x + p.box.width < cellsLeft) continue
    if (spanned && p.column === spanned.column) {
      // the day goes to every row nearer it than any other day
      anchors.forEach((anchor, row) => {
        if (nearestDay(centre(anchor)) === dayOf(p.box)) rows.set(row, [...(rows.get(row) ?? []), p])
      })
      continue
    }
    // without any date or clock each line is a row
    const key = anchors.length === 0 ? Math.round(centre(p.box) / height) : rowOf(p.box)
    rows.set(key, [...(rows.get(key) ?? []), p])
  }
  const texts = [...rows.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, row]) =>
      columns.map((_, column) =>
        groupLines(row.filter((p) => p.column === column).map((p) => p.box))
          .map((line) => lineText(line, height))
          .reduce((text, piece) => joinCellLines(text, piece), ''),
      ),
    )
  return { rows: withoutRowNumbers(texts), used }
}

/** Rows whose first cells begin with numbers counting up, "3 计量经济学", "4 概率论与数理统计": row numbers read with the cell. */
function withoutRowNumbers(rows: string[][]): string[][] {
  const numbers = rows.map((row) => /^(\d{1,3})\s+(?=[^\d\s])/.exec(row[0])?.[1])
  const counted = numbers.map((n, i) => n !== undefined && numbers.slice(i + 1).some((m, k) => m !== undefined && Number(m) === Number(n) + k + 1))
  if (counted.filter(Boolean).length === 0 || numbers.filter((n) => n !== undefined).length * 2 < rows.length) return rows
  return rows.map((row) => [row[0].replace(/^\d{1,3}\s+(?=[^\d\s])/, ''), ...row.slice(1)])
}

// "2027-01-" over "06", "09:00-" over "11:00": a narrow cell broke the line where it may go on
const UNFINISHED = /[-–—~至/年月(（]$/
// a cell that holds its whole date and clock range ends there, whatever the recogniser read after it
const unfinished = (text: string) => UNFINISHED.test(text.trim()) && !(DATE.test(text) && /\d[:：]\d{2}\s*[-–—~至]\s*\d{1,2}[:：]\d{2}/.test(text))

/** A column's boxes top to bottom, a box that ends unfinished joined with the one under it. */
function cellPieces(boxes: OcrBox[], height: number): OcrBox[] {
  const pieces: OcrBox[] = []
  for (const box of [...boxes].sort((a, b) => a.y - b.y)) {
    const last = pieces.at(-1)
    if (last && unfinished(last.text) && box.y - (last.y + last.height) < height * 1.5) {
      pieces[pieces.length - 1] = { ...last, text: joinCellLines(last.text.trim(), box.text.trim()), height: box.y + box.height - last.y }
    } else pieces.push({ ...box })
  }
  return pieces
}

/** The lines of one table cell: a browser wraps a cell between words, so a date and its clock keep a blank. */
function joinCellLines(before: string, after: string): string {
  if (before === '') return after
  return /[A-Za-z0-9:]$/.test(before) && /^[A-Za-z0-9]/.test(after) ? `${before} ${after}` : before + bracketAfterChinese(before, after)
}

// ---- free text ----

// "1. ", "（2）", "•", "一、", "第一场", "01 《财政学》": what begins an item of a list
const NEW_ITEM = /^(?:\d{1,2}\s*[.、)．]|\d{1,2}\s+(?=《)|0[1-9]\s*(?=《)|0[1-9]\s+(?=[\u4e00-\u9fff])|[(（]\s*\d{1,2}\s*[)）]|[①-⑳•·●○◆◇■□★☆*]|-(?!\s*\d)|[一二三四五六七八九十]{1,2}\s*、|第[一二三四五六七八九十\d]{1,2}[场门科])|^[\u4e00-\u9fff]{2,6}\s*[:：]/

/** The space between two lines of one paragraph or bubble: wide line spacing leaves up to a line's height. */
function sameBlock(previous: Line, next: Line, height: number): boolean {
  const own = Math.min(height, median(previous.boxes.map((b) => b.height)), median(next.boxes.map((b) => b.height)))
  return next.top - previous.bottom <= Math.max(height * 0.8, own * 1.4)
}

const ROOM_END = /(?:楼|馆|厅|室|[A-Za-z])\s*\d{2,4}[A-Za-z]?$/
const ENTRY_START = /^[·•:：]?\s*[\u4e00-\u9fff（）()A-Za-z]{2,16}?\s*(?:20\d{2}\s*[-/.年]|\d{1,2}\s*月\s*\d|\d{1,2}[/-]\d{1,2})/

/** Whether a line ends inside a word the next one finishes: "B20" over "6", "14:00-1" over "6:00", "1月" over "5日". */
function splitsWord(before: string, after: string): boolean {
  return (
    (/[A-Za-z0-9][-–~:：]?$/.test(before) && /^\d/.test(after)) ||
    (/\d[年月]$/.test(before) && /^\d/.test(after)) ||
    (/\d$/.test(before) && /^[年月日号时点分]/.test(after)) ||
    (/[楼馆厅]$/.test(before) && /^[A-Za-z]?\d/.test(after))
  )
}

/**
 * Whether a line ends at the block's right edge, as a wrapped line does. A browser moves a word that
 * does not fit ("14:00-16:00") to the next line whole, so the line may end short by that word.
 */
function reachesEdge(line: Line, following: Line | undefined, blockRight: number, height: number): boolean {
  const word = following ? (/^[A-Za-z0-9:：.\-–—~/]+/.exec(following.boxes[0].text.trim())?.[0].length ?? 0) : 0
  return line.right >= blockRight - height * (1.5 + word * 0.55)
}

/**
 * Whether `next` carries on the line before it, as a bubble or paragraph wraps a long line. Lines set
 * wide apart are taken as one sentence only where two lines above the last end at the same right edge.
 * A paragraph's first line may be indented.
 */
function carriesOn(previous: Line, next: Line, block: Line[], height: number): boolean {
  if (!sameBlock(previous, next, height)) return false
  // "考试时间  2027-01-05 09:00-" over "11:00": a card's value wrapped under its own start
  const value = previous.boxes.at(-1)!
  if (previous.boxes.length > 1 && unfinished(value.text) && /^\d/.test(next.boxes[0].text.trim()) && Math.abs(next.left - value.x) < height) return true
  // a wrapped line starts at the block's left; one that starts further right has an icon or a bullet before it
  const indent = previous.left - next.left
  if (indent < -height * 0.6 || indent > height * 2.5 || (indent > height && block.some((l) => l.left < next.left - height / 2))) return false
  const blockRight = Math.max(...block.map((l) => l.right))
  if (!reachesEdge(previous, next, blockRight, height)) return false
  const before = previous.boxes.at(-1)!.text.trim()
  const after = next.boxes[0].text.trim()
  // the last line of a paragraph may be short, the ones above it are as wide as it is set
  const atEdge = block.slice(0, -1).filter((l, i) => reachesEdge(l, block[i + 1], blockRight, height)).length
  if (next.top - previous.bottom > height * 0.8 && atEdge < 2 && !splitsWord(before, after)) return false
  // "… 明理楼B312" over "公司金融1月11日 …": a place ends one exam, a course and its day begin the next
  if (ROOM_END.test(before) && ENTRY_START.test(after)) return false
  // "9:30-11:" over "30": a clock broken at the line's end, not a label
  if (/[。！？!?；;]$|(?<!\d)[:：]$/.test(before)) return false
  if (/\d[:：]$/.test(before) && /^\d{2}/.test(after)) return true
  // "笃行楼C40" over "2开卷": a room's number broken at the edge, not a list number that lost its dot;
  // "明理" over "楼B312": a building's name broken before its 楼
  if (/[A-Za-z]\d{1,3}$/.test(before) && /^\d(?![.、．)）\d])/.test(after)) return true
  if (/[\u4e00-\u9fff]$/.test(before) && /^[楼馆][A-Za-z]?座?\d/.test(after)) return true
  // a line of two cells, or one that starts with a label, is no wrapped sentence; an icon may split a sentence into boxes
  if (lineText(previous, height).includes('\t') || lineText(next, height).includes('\t') || isLabel(next.boxes[0])) return false
  // "请同学们……": a request opens a sentence of its own
  return !NEW_ITEM.test(mendLine(lineText(next, height))) && !/^请/.test(after)
}

/**
 * The columns of a table cropped above its header, from where its cells stand: lines close together
 * whose boxes fall into three or more columns no box bridges. Only where a cell wrapped onto a line of
 * its own is it laid out as a table; a card's labels and values are no table.
 */
function headlessTable(lines: Line[], at: number, height: number): { header: Header; count: number } | null {
  let end = at + 1
  // rows set apart by their padding as well as the line spacing
  while (end < lines.length && lines[end].top - lines[end - 1].bottom < height * 2.2) end += 1
  const block = lines.slice(at, end)
  if (block.length < 3) return null
  const boxes = block.flatMap((line) => line.boxes)
  if (boxes.some(isLabel)) return null
  const columns: Column[] = []
  for (const box of [...boxes].sort((a, b) => a.x - b.x)) {
    const last = columns.at(-1)
    if (last && box.x < last.right) last.right = Math.max(last.right, box.x + box.width)
    else columns.push({ field: '', left: box.x, right: box.x + box.width })
  }
  if (columns.length < 3 || !boxes.some((box) => DATE.test(box.text))) return null
  const filled = block.map((line) => new Set(line.boxes.map((box) => columns.findIndex((c) => box.x < c.right))).size)
  if (filled.filter((n) => n >= 2).length < 2 || filled.every((n) => n === columns.length)) return null
  return { header: { columns, lines: 0, left: -Infinity, right: Infinity, firm: true }, count: block.length }
}

/**
 * How far the picture's lines fall per pixel across, from each box and the next one to its right on
 * its line: a photo of a sheet or a screen is seldom held straight.
 */
function skewOf(boxes: OcrBox[], height: number): number {
  const slopes: number[] = []
  for (const a of boxes) {
    let next: OcrBox | null = null
    for (const b of boxes) {
      // boxes side by side on one line, not the middle of a wrapped cell beside its first line
      if (b.x >= a.x + a.width && Math.abs(centre(b) - centre(a)) < height * 0.35 && (!next || b.x < next.x)) next = b
    }
    if (next) slopes.push((centre(next) - centre(a)) / (next.x + next.width / 2 - (a.x + a.width / 2)))
  }
  return slopes.length >= 5 ? median(slopes) : 0
}

const LONE_CLOCK = /^(\d{1,2})\s*[:：]\s*(\d{2})$/
const minutesOf = (text: string) => {
  const m = LONE_CLOCK.exec(text.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1
}

/**
 * An app's item with its start set large and its end small right under it, the course beside the one
 * and the place beside the other: the end joins the start, so the place is no item of its own.
 */
function endsUnderStarts(lines: Line[], height: number): Line[] {
  const out: Line[] = []
  for (let i = 0; i < lines.length; i += 1) {
    const [line, next] = [lines[i], lines[i + 1]]
    if (next && line.boxes.length > 1 && next.boxes.length > 1) {
      const [start, end] = [line.boxes[0], next.boxes[0]]
      const [from, to] = [minutesOf(start.text), minutesOf(end.text)]
      const stacked = Math.abs(start.x - end.x) < height / 2 && Math.abs(line.boxes[1].x - next.boxes[1].x) < height / 2
      if (from >= 0 && to > from && stacked && next.top - line.bottom < height * 0.3 && minutesOf(line.boxes[1].text) < 0) {
        out.push(lineOf([{ ...start, text: `${start.text.trim()}-${end.text.trim()}` }, ...line.boxes.slice(1)]))
        out.push(lineOf(next.boxes.slice(1)))
        i += 1
        continue
      }
    }
    out.push(line)
  }
  return out
}

/** The text of a picture's boxes, laid out for the reader. */
export function layoutText(boxes: OcrBox[]): Layout {
  const found = withoutSlanted(boxes.filter((box) => box.text.trim() !== '' && box.height > 0 && !isIcon(box)))
  const doubtful = found.filter((box) => box.confidence < DOUBTFUL_BELOW).map((box) => box.text.trim())
  if (found.length === 0) return { text: '', doubtful }
  // a tilted picture's rows would cross a level line: set them level first
  const skew = skewOf(found, median(found.map((b) => b.height)))
  const usable = Math.abs(skew) < 0.004 ? found : found.map((b) => ({ ...b, y: b.y - skew * (b.x + b.width / 2) }))
  const width = Math.max(...usable.map((b) => b.x + b.width))
  const pictureTop = Math.min(...usable.map((b) => b.y))
  const height = median(usable.map((b) => b.height))
  const pictureBottom = Math.max(...usable.map((b) => b.y + b.height))
  // the phone's bars, then the page's stamps, tabs and counts, then the controls beside the content,
  // once the bars they may belong to are gone
  const content = groupLines(usable)
    .filter((line, i, all) => !isFurniture(line, [all[i - 1], all[i + 1]], width, height, pictureTop) && !isBottomBar(line, width, pictureBottom, pictureBottom - pictureTop))
    .map((line) => lineOf(withoutRepeats(line.boxes)))
  const dated = agendaDates(
    withoutStamps(content)
      .filter((line) => {
        const texts = line.boxes.map((b) => b.text)
        return !isTabRow(texts) && !isFilterRow(texts) && !isCountBar(texts.join(' '))
      })
      .flatMap((line) => {
        const kept = line.boxes.filter((b) => !isControl(b.text)).map((b) => (withoutLink(b.text) === b.text ? b : { ...b, text: withoutLink(b.text) }))
        return kept.length === 0 ? [] : [kept.length === line.boxes.length && kept.every((b, i) => b === line.boxes[i]) ? line : lineOf(kept)]
      })
      .map((line) => line.boxes),
    height,
  ).map(lineOf)
  const lines = endsUnderStarts(dated, height)

  const out: string[] = []
  let paragraph: Line[] = []
  const flush = () => {
    let text = ''
    paragraph.forEach((line, i) => {
      const piece = lineText(line, height)
      if (i > 0 && carriesOn(paragraph[i - 1], line, paragraph, height)) text = glue(text, piece)
      else {
        if (i > 0) out.push(text)
        text = piece
      }
    })
    if (paragraph.length > 0) out.push(text)
    paragraph = []
  }
  for (let i = 0; i < lines.length; i += 1) {
    const header = headerAt(lines, i, height)
    if (header) {
      flush()
      out.push(header.columns.map((c) => c.field).join('\t'))
      const { rows, used } = tableRows(lines.slice(i + header.lines), header, height)
      for (const row of rows) out.push(row.join('\t'))
      i += header.lines - 1 + used
      continue
    }
    const headless = headlessTable(lines, i, height)
    if (headless) {
      flush()
      for (const row of tableRows(lines.slice(i, i + headless.count), headless.header, height).rows) out.push(row.join('\t'))
      i += headless.count - 1
      continue
    }
    const previous = paragraph.at(-1)
    if (previous && !sameBlock(previous, lines[i], height)) flush()
    paragraph.push(lines[i])
  }
  flush()
  return { text: out.map(mendLine).join('\n'), doubtful }
}
