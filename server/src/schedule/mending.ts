// What the recogniser gets wrong in a line of Chinese print, mended from the text alone: words it ran
// together, brackets, a dash or a numbering dot lost, icons read as characters.

// "2027/01/059:00", "1/1414:00": a date and its clock read as one word; not a room ("教1-101")
const DATE_THEN_CLOCK = /(?<![\d:.\-/A-Za-z教楼栋室])((?:20\d{2}[-/.])?(\d{1,2})[-/.])(\d{3,4})(?=\s*[:：]\s*[0-5]\d)/g

/**
 * Where the day ends and the hour begins in the digits between a date and a clock's colon: a day
 * written as its month is ("01/05" pads, "1/5" does not), an hour an exam may start at, else a
 * two-digit hour.
 */
function splitDateClock(_: string, date: string, month: string, digits: string): string {
  const padded = month.length === 2 && month.startsWith('0')
  const cuts = [2, 1]
    .map((dayDigits) => ({ day: digits.slice(0, dayDigits), hour: digits.slice(dayDigits) }))
    .filter(({ day, hour }) => hour.length >= 1 && hour.length <= 2 && Number(day) >= 1 && Number(day) <= 31 && Number(hour) <= 23)
    .map((cut) => ({ ...cut, score: (padded === (cut.day.length === 2) ? 4 : 0) + (Number(cut.hour) >= 7 ? 2 : 0) + (cut.hour.length === 2 ? 1 : 0) }))
    .sort((a, b) => b.score - a.score)
  return cuts.length > 0 ? `${date}${cuts[0].day} ${cuts[0].hour}` : _
}

/** Dates and clocks the recogniser read as one word, apart again. */
export function unglue(text: string): string {
  return (
    text
      .replace(DATE_THEN_CLOCK, splitDateClock)
      // "9:0012:00": the dash between two clocks lost
      .replace(/(?<![\d:])(\d{1,2}:[0-5]\d)(?=\d{1,2}:[0-5]\d(?!\d))/g, '$1-')
      // "9·00-11·00": a clock's colon read as a dot
      .replace(/(?<![\d.])(\d{1,2})[·•:：]([0-5]\d)(\s*[-–—~至]\s*)(\d{1,2})[·•:：]([0-5]\d)(?![\d.])/g, '$1:$2$3$4:$5')
  )
}

/** A line of OCR text with what the recogniser is known to get wrong put right. */
export function mendLine(text: string): string {
  return (
    unglue(text)
      // "形势与政策 (3)": the blank read before a half-width bracket is a full-width one's own
      .replace(/([\u4e00-\u9fff）])\s+\(([^()]{1,12})\)/g, '$1（$2）')
      .replace(/([\u4e00-\u9fff）])\s+\(([^()]{1,12})\)/g, '$1（$2）')
      // one bracket of a pair read half-width: "高等数学（上)"
      .replace(/[（(]([^()（）]{1,12})[)）]/g, (pair: string, inner: string) => (/[（）]/.test(pair) ? `（${inner}）` : pair))
      // "线上考试（学习通": the closing bracket at a cell's end lost
      .replace(/（([^（）()\t]{1,8})(?=\t|$)/g, '（$1）')
      // "经济法 （含商法）": print sets no blank before a full-width bracket, which has its own
      .replace(/(?<=[\u4e00-\u9fffA-Za-z])\s+(?=（)/g, '')
      // "（II）": a Roman numeral read as letters
      .replace(/（\s*([Il]{2,3})\s*）/g, (_: string, strokes: string) => (strokes.length === 2 ? '（Ⅱ）' : '（Ⅲ）'))
      .replace(/(?<=[\u4e00-\u9fff])（\s*[vV]\s*）/g, '（Ⅴ）')
      // "BusinessStatistics", "ManagementInformationSystems": the recogniser often drops the blank between long English words
      .replace(/\b[A-Z][a-z]{5,}(?:[A-Z][a-z]{4,})+\b/g, (words: string) => words.replace(/(?<=[a-z])(?=[A-Z])/g, ' '))
      // "2027--01-11": a dash read twice
      .replace(/(\d)\s*[-–—]{2,}\s*(?=\d)/g, '$1-')
      // "16:00?明理楼", "?明理楼": an icon read as a question mark
      .replace(/(^|\d|\s)\s*\?\s*(?=[\u4e00-\u9fff])/g, (_: string, before: string) => (before === '' ? '' : `${before.trim()} `))
      // "10:00开始信息楼机房B105": the blank between a start and the place lost
      .replace(/(?<=\d[:：][0-5]\d\s*(?:开始|开考))(?=[\u4e00-\u9fff]{2,}(?:楼|馆|中心|校区|教室|机房))/g, ' ')
      // "笃行楼C402开卷": the blank between a room and the exam's form lost
      .replace(/(?<=[A-Za-z楼室]\d{2,4})(?=(?:开卷|闭卷|笔试|机考|机试|上机)(?![^(（]*[)）]))/g, ' ')
      // "①12月23日", "○明理楼B座210", "⊙时间": an icon before the date, the place or a card's label
      .replace(/^[①○◎⊙◉](?=\d{1,2}\s*月|20\d{2}|\d{1,2}[-/]\d|[\u4e00-\u9fff]{1,6}(?:校区|楼|馆|中心|教室)|(?:时间|日期|地点|考场|座位号?)(?:\s|[:：]|$))/, '')
      // 丨 stands in no course or place: an icon or a bar the recogniser read as a character
      .replace(/\s*丨\s*/g, ' ')
      // "1公司金融": a list number whose dot was too small to read
      .replace(/^(\d{1,2})(?=[\u4e00-\u9fff])(?![月日年号点时分周楼层节级届次个门场教人])/, '$1. ')
  )
}
