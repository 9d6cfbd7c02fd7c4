// A pasted or recognised text as clean lines: one form for every digit, colon and bracket, emoji
// numbering made plain, chat furniture ("[图片]", sender and time lines) set aside.

const MAX_LINE = 600

// pictographs, dingbats, arrows and the joiners and selectors that build them
const EMOJI = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{1F1E6}-\u{1F1FF}\u{FE00}-\u{FE0F}\u{200D}\u{20E3}\u{3030}\u{303D}\u{3297}\u{3299}\u{E0020}-\u{E007F}]/gu
const CIRCLED = /[\u2460-\u2473]/g

export function normaliseLine(line: string): string {
  return (
    line
      // "1️⃣" and "①" are numbering: keep the number, mark it as one
      .replace(/(\d)\uFE0F?\u20E3/g, '$1. ')
      .replace(CIRCLED, (c) => `${c.charCodeAt(0) - 0x245f}. `)
      .replace(EMOJI, ' ')
      // brackets stay as printed: "微积分（1）" is the course's own spelling
      .replace(/（/g, '\uE000')
      .replace(/）/g, '\uE001')
      // Roman numerals too: "大学英语Ⅲ"
      .replace(/[\u2160-\u216B]/g, (c) => String.fromCharCode(0xe010 + c.charCodeAt(0) - 0x2160))
      .normalize('NFKC')
      .replace(/\uE000/g, '（')
      .replace(/\uE001/g, '）')
      .replace(/[\uE010-\uE01B]/g, (c) => String.fromCharCode(0x2160 + c.charCodeAt(0) - 0xe010))
      .replace(/[\u200B-\u200F\u2060\uFEFF]/g, '')
      .replace(/[\u00A0\u3000]/g, ' ')
      .replace(/\[(?:图片|表情|动画表情|语音|视频|文件|链接|位置|红包|转账)\]/g, ' ')
      // "> 成本会计：…": a quoted mail's marks; "· 微观经济学 …", "- 微观经济学 …", "▶ 博弈论：…": a list's bullet
      .replace(/^\s*(?:>\s?)+/, '')
      .replace(/^ *(?:[·•●○◆◇■□★☆▪►▸▶▷→] *|[-*] +(?=\S))/, '')
      .replace(/[【〖]/g, '[')
      .replace(/[】〗]/g, ']')
      .replace(/[“”"「」『』]/g, '')
      // "<宏观经济学>", "〈宏观经济学〉": book-title marks typed another way
      .replace(/[<〈]([\u4e00-\u9fff][^<>〈〉]{1,30})[>〉]/g, '《$1》')
      // a pasted grid's bars are its cell edges; a leading tab is an empty first cell
      .replace(/^\s*[|｜]|[|｜]\s*$/g, '')
      .replace(/\s*[|｜]\s*/g, '\t')
      .replace(/\t+$/g, '')
      .slice(0, MAX_LINE)
      .replace(/ {3,}/g, '  ')
      .replace(/[A-Za-z0-9]+/g, mendDigits)
      .replace(DATE_THEN_CLOCK, splitDateClock)
      // OCR reads the dash between two clocks, or the 一 of 周一, as the other stroke
      .replace(/(\d{1,2}\s*:\s*\d{2})\s*一\s*(?=\d{1,2}\s*:\s*\d{2})/g, '$1-')
      .replace(/(星期|周|礼拜)\s*—(?!\s*\d)/g, '$1一')
      .trimEnd()
  )
}

// "2027-01-1114:00": a screenshot's date and clock read as one word
const DATE_THEN_CLOCK = /(?<!\d)(20\d{2}[-/.]\d{1,2}[-/.])(\d{3,4})(?=\s*:\s*[0-5]\d)/g

function splitDateClock(_: string, date: string, digits: string): string {
  // three digits: an exam's hour lies between 7 and 23, so "114" is the 1st at 14, "129" the 12th at 9
  const hour = Number(digits.slice(1))
  const hourDigits = digits.length === 4 || (digits[0] !== '0' && hour >= 7 && hour <= 23) ? 2 : 1
  const cut = digits.length - hourDigits
  return `${date}${digits.slice(0, cut)} ${digits.slice(cut)}`
}

/** Letters OCR reads for digits inside a room or code: "Al01" → "A101", "B2O6" → "B206". */
function mendDigits(token: string): string {
  const m = /^([A-Z]{1,5})([0-9lIOo]{2,8})$/.exec(token)
  if (!m || !/\d/.test(m[2])) return token
  // a "1" is often read as "l1"
  return m[1] + m[2].replace(/l(?=1)/g, '').replace(/[lI]/g, '1').replace(/[Oo]/g, '0')
}

const ROLES = '老师|教师|辅导员|班长|学委|团支书|助教|教务处?|教务员|学院|书记|同学|群主|管理员'
// "张老师", or "教务员-黄", "班长小吴": the role, then the name
const ROLE = new RegExp(`(?:${ROLES})$|^(?:${ROLES})[-·_ ]?[\\u4e00-\\u9fff]{1,3}$`)
const SENDER_LINE =
  /^(?<name>[\u4e00-\u9fffA-Za-z·_.\-\s]{1,16}?(?:[(（].{1,30}[)）])?)?\s*(?:(?<date>20\d{2}[-/.年]\d{1,2}[-/.月]\d{1,2}日?)|(?<short>\d{1,2}[-/月]\d{1,2}日?)|(?<day>昨天|前天|今天))?\s*(?:上午|下午|晚上|凌晨|中午)?\s*\d{1,2}:\d{2}(?<seconds>:\d{2})?$/

/** "张老师 2026-12-20 18:32", "班长 昨天 21:05": who sent a forwarded message and when. */
export function isSenderLine(line: string, todayIso: string): boolean {
  // "[班长]小吴 12-20 21:03": a group title before the name
  const m = SENDER_LINE.exec(line.trim().replace(/^\[[^\]]{1,8}\]\s*/, ''))
  if (!m) return false
  // "张老师(财政学)": the sender and, in brackets, the course the group is for
  const name = (m.groups?.name ?? '').replace(/[(（].*[)）]$/, '').trim()
  const date = m.groups?.date
  if (date) {
    const [y, mo, d] = date.split(/[^0-9]+/).filter(Boolean).map(Number)
    const iso = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
    // a message sent before today; an exam line of this shape lies ahead
    if (iso > todayIso) return false
  }
  // a clock to the second is a message's stamp: no exam is given to the second without its date
  if (ROLE.test(name) || (m.groups?.seconds && name !== '')) return true
  if (!date && !m.groups?.day && !m.groups?.short) return false
  return name === '' || /^[\u4e00-\u9fff]{2,3}$/.test(name) || /^[A-Za-z][\w.\-\s]{0,15}$/.test(name)
}

/**
 * "财务管理 2027-01-05 09:00- 经管楼" over "11:00 A302": a narrow column broke the clock range after its
 * dash and the room after its building; the pieces go back together. A reducer over the lines.
 */
export function joinBrokenClock(lines: string[], line: string): string[] {
  const after = /^\s*(\d{1,2}:\d{2})\s*(.*)$/.exec(line)
  const before = after && /^(.*\d{1,2}:\d{2}\s*[-–—~〜～至到])\s*([\u4e00-\u9fff]{1,8})?$/.exec(lines.at(-1) ?? '')
  if (!before || !after) lines.push(line)
  else lines[lines.length - 1] = `${before[1]}${after[1]} ${before[2] ?? ''}${after[2]}`
  return lines
}

// a mail's "Date:" carries the time it was sent; an exam's "Date:" gives the day alone
const EMAIL_HEADER = /^(?:发件人|收件人|抄送|主题|发送时间|Sent|From|To|Subject)\s*[:：]|^Date\s*[:：].*\d:\d\d/i
// a row an OCR ran into a page's counter still holds its exam's clock range
const CLOCK_RANGE = /\d{1,2}:\d{2}\s*[-–—~〜～至到]\s*\d{1,2}:\d{2}/
// a page's links to the posts before and after it; an article's byline
const PAGER = /^(?:上一篇|下一篇|上一条|下一条)\s*[:：]|^原创\s/
const FORWARD = /^(?:-{2,}|—{2,}|={2,}).*(?:转发|原始邮件|Forwarded|Original).*|^(?:以下为?转发|转发自|聊天记录|\[聊天记录\])|^On .{4,80}wrote:$|^在.{4,60}写道[:：]$/
// a page's or an app's counters: "浏览：642", "已读 45 未读 3", "阅读 128 · 确认 96", "共 3 条记录 每页 15 条"
const COUNTER = /(?:浏览|阅读|点击|访问)(?:量|次数)?\s*[:：]?\s*\d+|(?:已读|未读)\s*\d+|共\s*\d+\s*条(?:记录)?\s|每页\s*\d+\s*条|第\s*\d+\s*\/\s*\d+\s*页/

export function isFurniture(line: string): boolean {
  return (
    EMAIL_HEADER.test(line) ||
    FORWARD.test(line) ||
    PAGER.test(line) ||
    /^[-=_*~—.·\s]{3,}$/.test(line) ||
    // "#接龙": a chat topic tag on its own line
    /^#[^\s#]{1,16}#?$/.test(line) ||
    (COUNTER.test(line) && !CLOCK_RANGE.test(line))
  )
}
