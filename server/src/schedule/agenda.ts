// An app's agenda under a month's heading ("2027年1月"): each item's day stands alone and large left of
// its course, its weekday under the day, so no line of it holds a whole date for the reader.
import type { OcrBox } from './layout.ts'

const WEEKDAYS = '日一二三四五六'
const MONTH_HEADING = /^(20\d{2})年(\d{1,2})月$/
const WEEKDAY_BOX = /^(?:周|星期)[日天一二三四五六]$/
// a line with a whole date of its own is no agenda item
const WHOLE_DATE = /20\d{2}\s*[-/.年]\s*\d{1,2}\s*[-/.月]\s*\d{1,2}|\d{1,2}\s*月\s*\d{1,2}/

const weekdayOf = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day)).getUTCDay()
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
const weekdayIn = (text: string) => WEEKDAYS.indexOf(text.trim().slice(-1).replace('天', '日'))
const textOf = (line: OcrBox[]) => line.map((b) => b.text).join('').replace(/\s+/g, '')

/**
 * The lines (boxes left to right) with an agenda's days as whole dates. Where weekdays bear the days
 * out, each day becomes a date and the weekdays and the heading go. A day in the same column whose
 * weekday the recogniser lost is taken while the days count up; an item whose day it missed, its
 * weekday standing in the column, takes the first day after the item before that has that weekday.
 */
export function agendaDates(lines: OcrBox[][], height: number): OcrBox[][] {
  const out: (OcrBox[] | null)[] = [...lines]
  for (let h = 0; h < lines.length; h += 1) {
    const heading = MONTH_HEADING.exec(textOf(lines[h]))
    if (!heading) continue
    const [year, month] = [Number(heading[1]), Number(heading[2])]
    let end = h + 1
    while (end < lines.length && !MONTH_HEADING.test(textOf(lines[end])) && !WHOLE_DATE.test(textOf(lines[end]))) end += 1
    const block = Array.from({ length: end - h - 1 }, (_, k) => h + 1 + k)
    const days = block.filter((i) => lines[i].length > 1 && /^\d{1,2}$/.test(lines[i][0].text.trim()))
    const weekdays = block.flatMap((i) => lines[i].filter((box) => WEEKDAY_BOX.test(box.text.trim())).map((box) => ({ i, box })))
    const near = (a: OcrBox, b: OcrBox) => Math.abs(a.x - b.x) < height * 1.5
    // a day's weekday stands under it or beside it, before the next day
    const weekdayOfDay = days.map((i, k) => weekdays.find((w) => w.i >= i && w.i < (days[k + 1] ?? end) && near(w.box, lines[i][0])))
    const borne = days.map((i, k) => {
      const w = weekdayOfDay[k]
      return w ? weekdayOf(year, month, Number(lines[i][0].text.trim())) === weekdayIn(w.box.text) : null
    })
    if (!borne.includes(true)) continue
    const column = lines[days[borne.indexOf(true)]][0]
    // the items in order: a day in the column, or a weekday in it with no day above (its course on the line before)
    const items = [
      ...days.flatMap((i, k) => (borne[k] !== false && near(lines[i][0], column) ? [{ line: i, written: Number(lines[i][0].text.trim()), weekday: -1 }] : [])),
      ...weekdays
        .filter((w) => near(w.box, column) && !weekdayOfDay.includes(w) && w.i - 1 > h && !days.includes(w.i - 1) && !/\d/.test(textOf(lines[w.i - 1])))
        .map((w) => ({ line: w.i - 1, written: 0, weekday: weekdayIn(w.box.text) })),
    ].sort((a, b) => a.line - b.line)
    let last = 0
    for (const item of items) {
      let day = item.written > last && item.written <= daysIn(year, month) ? item.written : 0
      if (!item.written && last) for (let d = last + 1; d <= Math.min(last + 7, daysIn(year, month)) && !day; d += 1) if (weekdayOf(year, month, d) === item.weekday) day = d
      if (!day) continue
      last = day
      const [first, ...rest] = lines[item.line]
      const date = { ...column, text: `${year}年${month}月${day}日`, y: first.y, height: first.height }
      out[item.line] = item.written ? [date, ...rest] : [date, first, ...rest]
    }
    // the weekdays said what the dates now say
    for (const i of block) {
      const kept = out[i]!.filter((box) => !(WEEKDAY_BOX.test(box.text.trim()) && near(box, column)))
      out[i] = kept.length > 0 ? kept : null
    }
    out[h] = null
  }
  return out.filter((line): line is OcrBox[] => line !== null)
}
