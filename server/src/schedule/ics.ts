// An iCalendar file of a student's exams: times in UTC, two reminders per exam.
import type { FeedExam } from './repository.ts'

// the control characters a TEXT value may not hold: all but tab (line breaks are escaped first)
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f]/g

/** TEXT value escaping: backslash first, then the separators, newlines as \n; other controls dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(CONTROLS, '')
}

/** Lines longer than 75 octets continue on the next with one leading space, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = Buffer.byteLength(char)
    const limit = out.length === 0 ? 75 : 74
    if (octets + size > limit) {
      out.push(current)
      current = ''
      octets = 0
    }
    current += char
    octets += size
  }
  out.push(current)
  return out.join('\r\n ')
}

function utcStamp(iso: string): string {
  return new Date(iso).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

export function examCalendar(exams: readonly FeedExam[], host: string, nowMs: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//KELPA vu//Exam calendar//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText('KELPA vu 考试安排')}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
  ]
  const stamp = utcStamp(new Date(nowMs).toISOString())
  for (const exam of exams) {
    const summary = escapeText(`考试：${exam.subject}`)
    lines.push(
      'BEGIN:VEVENT',
      `UID:exam-${exam.id}@${host}`,
      `DTSTAMP:${stamp}`,
      `LAST-MODIFIED:${utcStamp(exam.updatedAt)}`,
      `DTSTART:${utcStamp(exam.startsAt)}`,
    )
    if (exam.endsAt) lines.push(`DTEND:${utcStamp(exam.endsAt)}`)
    lines.push(`SUMMARY:${summary}`)
    if (exam.location) lines.push(`LOCATION:${escapeText(exam.location)}`)
    if (exam.courseCode) lines.push(`DESCRIPTION:${escapeText(`课程代码：${exam.courseCode}`)}`)
    for (const [trigger, text] of [
      ['-P1D', '明天考试'],
      ['-PT1H', '一小时后考试'],
    ] as const) {
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `TRIGGER:${trigger}`, `DESCRIPTION:${escapeText(`${text}：${exam.subject}`)}`, 'END:VALARM')
    }
    lines.push('END:VEVENT')
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
