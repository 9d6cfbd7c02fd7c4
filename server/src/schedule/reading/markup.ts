// What notes apps, chat bots and calendars wrap a line in when it is copied: markdown's heading and
// bold marks, task boxes, an "@" before the place, arrows between the fields, a countdown's "D-15｜"
// before the day. None of it belongs to a course or a place.
import { cleanPlace, isPlace } from './fields.ts'

// "- [ ] ", "- [x] ", "[√] ": a task's box, with or without the list's dash
const TASK_BOX = /^\s*(?:[-*+]\s+)?\[[ xX√✓✔]\]\s*/
// "## 期末周": a heading's marks
const HEADING = /^\s*#{1,6}\s+/
// "**财务管理**", "__财务管理__": emphasis around a name
const EMPHASIS = /\*\*([^*]+)\*\*|__([^_]+)__/g
// "宏观经济学 → 1月5日 → 明理楼B206": arrows between the fields
const ARROW = /\s*[→➔➜⟶]\s*/g
// "D-15｜01.04 …": days left before the date, in a countdown post
const COUNTDOWN = /^\s*D\s?-\s?\d{1,3}\s*[|｜:：]?\s*/
// "@明理楼B206", "@南湖校区 致远楼105": a calendar's place after its title (not "@全体成员")
const AT_PLACE = /(^|[^A-Za-z._-])@\s*(\S.*)$/

export function plainMarkup(line: string): string {
  const text = line.replace(TASK_BOX, '').replace(HEADING, '').replace(EMPHASIS, (_, a?: string, b?: string) => a ?? b ?? '').replace(COUNTDOWN, '').replace(ARROW, '  ')
  return text.replace(AT_PLACE, (whole, before: string, place: string) => (isPlace(cleanPlace(place)) ? `${before} ${place}` : whole))
}
