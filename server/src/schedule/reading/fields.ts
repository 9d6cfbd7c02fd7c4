// What a piece of text is: a column or label name, a course code, a place, or a course name, and
// how each is cleaned of the numbering, brackets and filler words notices wrap them in.
import { headsNotice } from './headings.ts'

export type Field = 'subject' | 'code' | 'date' | 'time' | 'start' | 'end' | 'location' | 'ignore'

// longest first, so "课程代码" is not taken for "课程"
const LABEL_WORDS: [string, Field][] = (
  [
    ['考试课程名称', 'subject'],
    ['考试名称', 'subject'],
    ['课程名称', 'subject'],
    ['考试课程', 'subject'],
    ['考试科目', 'subject'],
    ['科目名称', 'subject'],
    ['课程名', 'subject'],
    ['科目', 'subject'],
    ['课程', 'subject'],
    ['课程代码', 'code'],
    ['课程编号', 'code'],
    ['课程编码', 'code'],
    ['课程号', 'code'],
    ['课号', 'code'],
    ['考试日期', 'date'],
    ['日期', 'date'],
    ['开始时间', 'start'],
    ['开考时间', 'start'],
    ['开始', 'start'],
    ['开考', 'start'],
    ['结束', 'end'],
    ['起始时间', 'start'],
    ['结束时间', 'end'],
    ['截止时间', 'ignore'],
    ['考试时间', 'time'],
    ['起止时间', 'time'],
    ['考试时段', 'time'],
    ['考试时长', 'ignore'],
    ['时长', 'ignore'],
    ['时间', 'time'],
    ['时段', 'time'],
    ['场次', 'time'],
    ['节次', 'time'],
    ['考试地点', 'location'],
    ['考试教室', 'location'],
    ['考试场地', 'location'],
    ['考场', 'location'],
    ['地点', 'location'],
    ['教室', 'location'],
    ['校区', 'location'],
    ['教学楼', 'location'],
    ['考试机房', 'location'],
    ['机房', 'location'],
  ] as [string, Field][]
).sort((a, b) => b[0].length - a[0].length)

const ENGLISH_LABELS: Record<string, Field> = {
  module: 'subject', exam: 'subject', 'exam name': 'subject', 'module title': 'subject', 'module name': 'subject', course: 'subject', 'course title': 'subject', 'course name': 'subject', subject: 'subject', paper: 'subject',
  'module code': 'code', 'course code': 'code', 'paper code': 'code', code: 'code',
  date: 'date', 'exam date': 'date',
  time: 'time', 'exam time': 'time', session: 'time', slot: 'time',
  start: 'start', 'start time': 'start', starts: 'start',
  end: 'end', 'end time': 'end', finish: 'end', 'finish time': 'end',
  venue: 'location', 'exam venue': 'location', room: 'location', 'exam room': 'location', location: 'location', place: 'location', building: 'location', campus: 'location',
  duration: 'ignore', length: 'ignore', seat: 'ignore', 'seat no.': 'ignore', 'seat number': 'ignore', lecturer: 'ignore', teacher: 'ignore', invigilator: 'ignore', notes: 'ignore', remarks: 'ignore', class: 'ignore', 'no.': 'ignore',
}

// what may follow a label word in a label: "时间不变", "考场及座位", "课程通知"
const LABEL_TAIL = /^(?:不变|待定|通知|安排|信息|及[\u4e00-\u9fff]{1,2}|[(（][^)）]*[)）])$/

/** What a column header or a "label：" names: a field, 'ignore' for any other short label, null for no label. */
export function labelField(cell: string, anyLabel = true): Field | null {
  // "Duration (hours)": the unit in brackets names no other field
  if (/^\s*[A-Za-z]/.test(cell)) return ENGLISH_LABELS[cell.trim().toLowerCase().replace(/\s*[(（][^)）]*[)）]$|:$/g, '').replace(/\s+/g, ' ')] ?? null
  const text = cell.replace(/\s+/g, '').replace(/:$/, '')
  if (text === '' || [...text].length > 8) return null
  for (const [word, field] of LABEL_WORDS) if (text === word) return field
  // "科目一：", "课程2：": a numbered course's label
  if (/^(?:考试)?(?:科目|课程)[一二三四五六七八九十\d]{1,2}$/.test(text)) return 'subject'
  // "税务会计考试时间": a course's own exam time
  if (/考试时间$/.test(text)) return 'time'
  // 发布时间, 报名时间, 答疑时间: the time of something else than the exam ("日期及时间" is the exam's)
  if (/时间$/.test(text) && !/(?:^|考试|开始|结束|起止|开考|考核|日期[及和与]?)时间$/.test(text)) return 'ignore'
  // "东湖校区" is a campus, "考试校区" its label
  if (/^[\u4e00-\u9fff]{2,4}校区$/.test(text) && !/^(?:考试|考场|所在|上课|所属)校区$/.test(text)) return null
  // "考核日期", "领卷地点", "时间不变", "时间地点": a label with a word before or after it; "时间管理" or
  // "课程设计" are courses that start with one
  const labelled = (word: string) => {
    const after = text.slice(text.indexOf(word) + word.length)
    return after === '' || LABEL_TAIL.test(after) || LABEL_WORDS.some(([other]) => after.includes(other))
  }
  for (const [word, field] of LABEL_WORDS) if (text.includes(word) && [...text].length <= [...word].length + 3 && labelled(word)) return field
  // 任课教师, 班级, 备注, 序号, 座位号: a label of something the review does not need
  if (anyLabel && /^[\u4e00-\u9fff]{1,6}(?:号|[(（][\u4e00-\u9fff]{1,4}[)）])?$/.test(text)) return 'ignore'
  return null
}

// columns an exam list often has besides the ones the review needs
const OTHER_COLUMNS = /^(?:发布人|发送人|发件人|备注|序号|编号|任课教师|任课老师|授课教师|教师|老师|主讲教师|形式|监考(?:教师|老师|人员)?|班级|教学班|座位号?|座号|姓名|学号|学分|考试形式|考试方式|考核方式|考试性质|星期|周次|人数|年级|专业|学院|开课学院|考试类型|课程性质|状态|说明|操作)$/

/** A header cell on a line of its own: only names columns really have, not any short course name. */
export function columnField(cell: string): Field | null {
  const text = cell.replace(/\s+/g, '').replace(/:$/, '')
  if (OTHER_COLUMNS.test(text)) return 'ignore'
  const field = labelField(text, false)
  return field
}

// course codes have more digits than room numbers (B206, MB206), and never follow a building word
export const CODE = /(?<![A-Za-z0-9楼馆室厅-])([A-Z]{1,5}\d{6,9}[A-Z]?|[A-Z]{2,5}\d{4,5}[A-Z]?|\d{2}[A-Z]{1,4}\d{3,6})(?![A-Za-z0-9])/

// a building word with its room ("明理楼B座206", "教1-101", "第二教学楼305", "图书馆报告厅") or a bare
// room number ("A101", "MB206")
const PLACE_WORD = /楼|馆|厅|堂|房|中心|校区|机房|教室|实验室|报告厅|阶梯|考场|[东西南北]区|线上|在线|腾讯会议|钉钉/
// "三教402", "教三-402", "明理B206", "博学301", "二教": buildings written short (a class has four digits); "本部": the main campus
const SHORT_BUILDING = /^(?:[一二三四五六七八九十\d]教\s?-?\s?(?:\d{2,4})?|教[一二三四五六七八九十\d]|校?本部|教[一二三四五六七八九十\d]\s?-\s?\d{2,4}|[\u4e00-\u9fff]{2}[A-Za-z]座?-?\d{2,4}|[\u4e00-\u9fff]{2}\d{3})$/
// ("A3-201": a block and its room)
const ROOM = /^(?:[A-Za-z]{1,3}\s?-?\s?\d{2,4}[A-Za-z]?|[A-Za-z]{1,2}\d{1,2}\s?-\s?\d{2,4}|[\u4e00-\u9fff]\d{1,2}\s?-\s?\d{2,4}|\d{1,2}\s?-\s?\d{3,4}|\d{3,4}(?:室|教室)?)$/

// "Room B206", "Lecture Hall 2, Library", "Mingli Building B206"
const ENGLISH_PLACE = /^(?:[A-Z][a-z]+ ){0,2}(?:Building|Bldg\.?|Hall|Library|Centre|Center|Theatre|Lab|Room|Rm\.?)(?: ?[A-Za-z]?-?\d{1,4}[A-Za-z]?)?(?:, ?[A-Z][a-z]+)?$|^(?:room|rm\.?) ?[A-Za-z]?-?\d{1,4}[A-Za-z]?$/

// a sentence about the place is no place: "不另排考场", "考场另行通知"
const NOT_PLACE = /[。;!?！？]|,\s*[\u4e00-\u9fff]{3,}|不另|不设|另行/

// "图书馆三楼研讨室", "行政楼2层", "外语楼语音室3", "原教室": a floor or a kind of room instead of a number
const ROOM_IN_BUILDING = /(?:楼|馆|中心)[一二三四五六七八九十\d]{1,2}[楼层][\u4e00-\u9fff]{0,6}$|(?:研讨|会议|阅览|自习|语音|录播|多媒体)室\d{0,4}$|^原(?:上课)?教室$/

export function isPlace(text: string): boolean {
  const t = text.trim()
  if (t === '' || NOT_PLACE.test(t)) return false
  if (ROOM.test(t) || SHORT_BUILDING.test(t) || ENGLISH_PLACE.test(t)) return true
  // "3-201、3-202": a list of rooms
  if (/[、,，]/.test(t) && t.split(/[、,，]/).every((room) => ROOM.test(room.trim()))) return true
  // "南湖校区教4-210": the campus run into its building, as a screenshot's reading or a quick typist leaves it
  const campus = /^[\u4e00-\u9fff]{2,6}校区(?=\S)(.+)$/.exec(t)
  if (campus && isPlace(campus[1])) return true
  if (!PLACE_WORD.test(t)) return false
  // "室内设计" or "机房管理" are courses: a place word must end the text or be followed by its room; "雨课堂" is an app;
  // "线上零售运营" a course, "线上（学习通）" a place
  if (/课堂$/.test(t)) return false
  // ("实验楼（二）305", "逸夫楼（新）301", "明理楼B座206、B座207")
  return /(?:楼|馆|厅|堂|房|中心|校区|机房|教室|实验室|报告厅|考场|区)(?:[(（][一二三四五六七八九十\d新老东西南北]{1,2}[)）])?(?:[A-Za-z]?座)?\s*[A-Za-z]{0,2}\s?-?\s?(?:\d{1,2}-)?\d{0,4}[A-Za-z]?(?:室|教室|号)?(?:\s*[、/—~-]\s*[A-Za-z]?座?\d{2,4}[A-Za-z]?(?:室|教室)?)*(?:\s*[(（][^)）]*[)）])?$|^(?:线上|在线)(?:$|[\s/、,(（]|考试|考核|测试|进行|提交|平台|系统|会议|直播|腾讯|钉钉|飞书|学习通|超星|雨课堂|[A-Za-z])|线上$|腾讯会议|钉钉|阶梯教室|\d[\dA-Za-z-]*(?:室|教室)$/.test(t) || ROOM_IN_BUILDING.test(t)
}

// "的期末考试", "考试是", "将于": what a sentence puts between the course and its date
const SURNAMES =
  '张|王|李|赵|刘|陈|杨|黄|周|吴|徐|孙|朱|马|胡|郭|林|何|高|梁|郑|罗|宋|谢|唐|韩|曹|许|邓|萧|冯|曾|程|蔡|彭|潘|袁|于|董|余|苏|叶|吕|魏|蒋|田|杜|丁|沈|姜|范|江|傅|钟|卢|汪|戴|崔|任|陆|廖|姚|方|金|邱|夏|谭|韦|贾|邹|石|熊|孟|秦|阎|薛|侯|雷|白|龙|段|郝|孔|邵|史|毛|常|万|顾|赖|武|康|贺|严|尹|钱|施|牛|洪|龚'

const PERSON_NAME = new RegExp(`^(?:${SURNAMES})[\\u4e00-\\u9fff]{1,2}$`)
/** "张伟": a common surname and a given name, as a teacher beside a course is written. */
export const looksLikePersonName = (text: string) => PERSON_NAME.test(text)

// "…考试时间为": words before the date, not a course that ends in 行为 ("消费者行为")
const TEACHER_AFTER = new RegExp(`\\s*(?:[(（](?:${SURNAMES})[\\u4e00-\\u9fff]{1,2}[)）]|[-—–/]\\s*(?:${SURNAMES})\\s?[\\u4e00-\\u9fff]{1,2})$`)
// "宏观经济学 / 陈志强": the teacher after the course
export const TEACHER_AFTER_SLASH = new RegExp(`\\s*/\\s*(?:${SURNAMES})\\s?[\\u4e00-\\u9fff]{1,2}(?=\\s|$)`, 'g')

const FILLER_AFTER = /考核$|(?:课程)?(?:\d+班)?群?(?:公告|通知)$|(?:期末|考试)?安排$|(?:期末|考试|考场|开考)+(?:分配|确认|提醒|信息)$|考场$|的话$|(?:考试)?(?:改|换|调)(?:时间|地点|考场|教室)了?$|(?:考试)?(?:改到|改为|改在|调整到|调整为|推迟到|提前到)$|课程最后安排$|(?:期末)?(?:笔试|机考|机试|闭卷|开卷)(?:考试)?$|(?:(?:的)?(?:期末|期中|补考|重修|结课)(?:考试|考核)?|(?:的)?考试)(?:安排|时间|科目)?$|(?:将|拟|定|安排)?(?:于|在)$|(?:时间)?(?:是|(?<!行)为)$|(?:已|也)?(?:定了|确定了|出来了|出了|公布了|定)$|(?<=[\u4e00-\u9fff]{2})上机(?:考试?)?$|(?<=[\u4e00-\u9fff）)a-z\d\u2160-\u216B])[A-Da-d]卷$|(?:的)?(?:期末|期中)(?:考|测试|测验|统考)$|统考$|考查$|(?<=[\u4e00-\u9fff]{2})课程$|(?:这|那)[门科]课?$/
// the form of the exam or which paper it is (A卷) is no part of the course
// ("（开卷考试）", "（必修）", "（统考）": how it is examined or counted, not what)
export const EXAM_FORM = /[(（](?:(?:闭卷|开卷|半开卷|笔试|机考|机试|考查|统考|[A-Da-d]\s?卷)(?:考试)?|必修|选修|限选|任选|期末(?:考试)?)[)）]/g
const NUMBERING = /^(?:[A-H][.．、]\s*|[(（][一二三四五六七八九十]{1,2}[)）]\s*|\d{1,2}\s*[.、)）．:：]\s*|[(（]\s*\d{1,2}\s*[)）]\s*|[①-⑳]\s*|[一二三四五六七八九十]{1,2}\s*[、.]\s*|第[一二三四五六七八九十\d]{1,2}[场门科]\s*[:：]?\s*|(?:No\.|NO\.)\s*\d+\s*|#\d{1,2}\s+)/

const ENGLISH_EXAM_AFTER = /\s+(?:final|midterm)?\s*(?:exam|examination)s?$/i
// "Final exam", "Exam schedule": English words of the exam, not of the course
const ENGLISH_EXAM = /^(?:final|midterm|mid-term)?\s*(?:exams?|examinations?|tests?|quiz(?:zes)?)?(?:\s*(?:info|schedule|arrangements?))?$/i

// what a chat line puts before its course: "还有经济法：…", "补一个：…", "我们统计学的考试…", a spoken "嗯那个"
const CHAT_LEAD = /^(?:(?:嗯+|呃+|额)(?:那个)?|(?:举行|进行)的|还有|另外|以及|然后|接着|再就是|最后|再?补(?:充一下|充)?|(?:我们|咱们|你们)班?的?)(?:一门|一个|一科)?\s*[:：,，]?\s*/

/** A course name as a student would type it: no numbering, labels, filler words or empty brackets. */
export function cleanSubject(text: string): string {
  let s = text.trim()
  const quoted = /《([^》]{1,60})》/.exec(s)
  if (quoted) return quoted[1].trim()
  // "[期末考试]国际金融", "@所有人": tags and mentions before the name
  // "【财政学】" alone is the course; "【考试通知】微观经济学" a tag before it
  const tagged = /^\[([^\]]{1,24})\]\s*(.*)$/.exec(s)
  if (tagged) s = tagged[2] || tagged[1]
  // "0304122-税务会计": the course code joined to the name
  s = s.replace(/@\S+\s*/g, '').replace(CHAT_LEAD, '').replace(/^[A-Z]{0,5}\d{5,10}[A-Z]?\s*[-—–_]\s*(?=[\d+]*[\u4e00-\u9fffA-Za-z])/, '')
  // "期末考试（公司治理）", "Final exam (Corporate Governance)": the course in brackets after the exam word
  const inBrackets = /^(?:期末考试|考试|(?:final|midterm)?\s*exam(?:ination)?|final|midterm)\s*[(（]((?:[^()（）]|[(（][^()（）]*[)）]){2,40})[)）]$/i.exec(s)
  if (inBrackets) s = inBrackets[1]
  // who takes it or teaches it: "（2024级金融1-2班）", "—— 金融2301、2302班", "（陈老师）"
  s = s
    .replace(/\s*[(（\[][^)）\]]*(?:班|级|老师|教师|\d{4}|学分|重修|补考|教学班|课程号|课号|课程代码|第\d{1,2}场|场次)[^)）\]]*(?:[)）\]]|$)/g, '')
    // "宏观经济学[01]", "宏观经济学-01": the teaching section, not the course's own numbering ("微积分（1）")
    .replace(/\s*(?:\[\d{1,3}\]|[-_]\s*0\d)$/, '')
    .replace(/\s*[—–-]{1,2}\s*[^—–-]*班\s*$/, '')
    .replace(/^(?:为|是)(?=[\u4e00-\u9fffA-Za-z]{2,})/, '')
  // a teacher's name in brackets or after a dash or slash: a common surname and a given name, not a
  // part of the course such as （上）
  s = s.replace(TEACHER_AFTER, '')
  // "还有公司治理", "另外一门税法": a chat's word for one more exam
  s = s.replace(/^(?:还有|另外|以及|再就是)(?:一门|一科)?(?=[\u4e00-\u9fffA-Za-z]{2,})/, '')
  // "那我把国际商法也发一下": the course a chat line passes on
  s = s.replace(/^(?:那|那么)?(?:我|我们)?把(.{2,40}?)(?:的(?:考试|时间|安排))?也?(?:发|说|贴|补)(?:一下|下|了)?$/, '$1')
  // "1月5日上午宏观经济学考试", "明天下午的财务报表分析": the day or its part before the course
  s = s
    .replace(/^(?=[今明后下本这])(?:今天|明天|后天|下周.|本周.|这周.)?(?:上午|下午|晚上|早上|中午)?的(?=[\u4e00-\u9fffA-Za-z]{2,})/, '')
    .replace(/^(?:上午|下午|晚上|早上|中午)的?(?=[\u4e00-\u9fffA-Za-z]{2,})/, '')
  // "明天就考宏观了": when, then the verb
  s = s.replace(/^(?:今天|明天|后天|下周.?|这周.?|本周.?)(?:就|要|又|也)?(?=考)/, '').replace(/(?<=[\u4e00-\u9fff]{2})(?<![出定来布])了$/, '')
  // "考管理学原理": the verb before the course in a chat line
  s = s.replace(/^考(?!古|研|证(?!券)|试|核|查|察|勤|场|生)(?=[\dA-Za-z+#]*[\u4e00-\u9fff]|[A-Za-z]{2,})/, '')
  for (let i = 0; i < 3; i += 1) s = s.replace(NUMBERING, '')
  // "【期末考试】会展经济学": a tag before the course
  s = s.replace(/^\[[^\]]{1,8}\]\s*/, '')
  s = s
    .replace(EXAM_FORM, '')
    .replace(/[(（]\s*[)）]|\[\s*\]/g, '')
    // "（重点！）": a remark beside the name
    .replace(/\s*[(（][^()（）]*[!！][^()（）]*[)）]/g, '')
    // ("▶ ", "※ ", "◀": arrows, shapes and marks that point at a line)
    .replace(/^[\s:;,，、.~\-–—|*#>·•●○◆◇■□★☆)）\]\u2190-\u21ff\u25a0-\u25ff\u203b]+|[\s:;,，、.~\-–—|*#>·•●○◆◇■□★☆(（\[\u2190-\u21ff\u25a0-\u25ff\u203b]+$/g, '')
    // "课程：", "考试科目 ", "课程名称": a label before the name; "课程设计（财务管理）" is a course
    .replace(/^(?:考试)?(?:课程|科目)(?:名称)?\s*[:：]\s*|^(?:考试(?:课程|科目)|(?:课程|科目)名称)\s*|^(?:课程|科目)\s+/, '')
  // "会计学原理的考试啊在": a speaker's particle among the filler words
  for (let i = 0; i < 3; i += 1) s = s.replace(FILLER_AFTER, '').replace(ENGLISH_EXAM_AFTER, '').replace(/[\s:;,，、~\-–—]+$|(?<=[\u4e00-\u9fff]{2})[啊呀]$/g, '')
  return s.replace(/\s+/g, ' ').trim()
}

/** A place as it stands, without what surrounds it in a sentence or a remark after it. */
export function cleanPlace(text: string): string {
  return text
    // a seat is the student's, not the place's: "博学楼210 座位号12", "明理楼B206（23号）"
    .replace(/\s*(?:座位号?|座号)\s*[:：]?\s*\d{1,4}\s*号?$/, '')
    .replace(/\s*[(（]\s*(?:(?:座位号?|座号)\s*[:：]?\s*)?\d{1,4}\s*号?\s*[)）]$/, '')
    .replace(/[(（](?=[^)）]*(?:[,，;；]|按|分|单号|双号))[^)）]*[)）]\s*$/, '')
    // "（以准考证为准）": which paper has the last word
    .replace(/\s*[(（][^)）]*为准[)）]\s*$/, '')
    // "明理楼B206（已确认）": the arrangement's state
    .replace(/\s*[(（](?:已|待|暂|未)[\u4e00-\u9fff]{1,5}[)）]\s*$/, '')
    // "工商楼A201（请带学生证）": an instruction after the room; "（座位号见门口）", "（金融2301）": the seat or the class
    .replace(/\s*[(（](?:请|需|须|凭|携带|带好?|座位|座号)[^)）]*[)）]\s*$/, '')
    .replace(/\s*[(（][\u4e00-\u9fff]{0,6}\d{3,4}(?:[、,，/-]\d{3,4})*班?[)）]\s*$/, '')
    .replace(/^(?:在(?!线(?!上))|于|地点\s*[:：为是]?|考场\s*[:：为是]?|考试地点\s*[:：为是]?|(?:考试)?教室(?=\s*[:：为是]|\s))\s*[:：为是]?\s*/, '')
    // "地点换到博学楼105", "考场设在明理楼B206": the move or the setting, not the place
    .replace(/^(?:换到|换在|改到|改在|移到|移至|调到|调至|设在|安排在|定在|位于)\s*/, '')
    // "明理楼B206考场": the room said to be the exam's
    .replace(/(?<=\d)(?<!第\s*\d{1,3})\s*考场$/, '')
    .replace(/(?:进行|举行|考试|参加考试)+[。.!！]*$/, '')
    // "第二教学楼307了": a chat's particle; "二教 203 第12考场": the exam room's number beside the room
    .replace(/[了啦哈哦呀]+[。.!！]*$/, '')
    .replace(/(?<=\S)\s*第\s*\d{1,3}\s*考场$/, '')
    // "14:00-16:00 · 明理楼B206": an app's separator dot; "地点@博学楼301": a chat's at sign
    .replace(/^[\s:;,，、.~\-–—|·•?？@]+|[\s:;,，、.~\-–—|。·•]+$/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    // "待定", "TBA": no room yet, nothing to type
    .replace(/^(?:待定|待通知|未定|另行通知|TBD|TBA)$/i, '')
}

// a line that talks to the reader rather than naming an exam
const ADDRESS = /^请|^各位|^大家|各位同学|同学们|大家好|亲爱的|请各位|请大家|请同学|请务必|请提前|请携带|请准时|注意事项|温馨提示|特此通知|收到请回复|收到回复|如有疑问|祝大家|祝各位|考试顺利|如下|以下是|见下表|安排表|通知[:：]?$|^通知|^转发|^【/

const ENGLISH_ADDRESS = /^(?:hi|hello|hey|dear)\b|^please\b|good luck|as follows|\bbelow\b/i

export function isAddress(text: string): boolean {
  return ADDRESS.test(text) || ENGLISH_ADDRESS.test(text)
}

/** A course name candidate: short, with letters, no sentence of instructions. */
// who is writing, not what is examined
// "学委小王", "辅导员-周老师", "王老师（转文字）"
const ROLES = '老师|教师|辅导员|班主任|班长|学委|学习委员|班委|课代表|助教|教学秘书|教务员|同学|群主|管理员|团支书'
const PERSON = new RegExp(`(?:${ROLES}|各位|大家)(?:[(（][^)）]{1,8}[)）])?$|^(?:${ROLES})[-·_ ]?[\u4e00-\u9fffA-Za-z]{1,3}$`)

export function looksLikeSubject(text: string): boolean {
  const t = text.trim()
  if (PERSON.test(t) || /附件|^见|^第.{1,3}[大小]?节$|第[^周]{1,6}周|^第[一二三四五六七八九十\d]{1,3}[批轮次场期天]$|^[Dd]ay \d{1,2}$|^(?:前(?!厅|台|端|沿)|[后在于请并及])/.test(t)) return false
  if (/^\d{4}级|班$|\d{1,2}月\d{1,2}日|考试|监考|的$|下周|本周|复制|按时间|^(?:本|该|此|这门)课程?$|群$|^(?:进行|举行|开始|结束|待定)$|[<>]|微信|QQ/.test(t)) return false
  // a chat's question or reply ("你公司金融哪天考来着") is no course name
  if (/^[你我他她咱好嗯哦]|哪|什么|吗|呢|吧|好像|来着|怎么|几点|是不是|可以|谢|取消|不变$|^[那这][场门次个]/.test(t)) return false
  // an instruction beside the exam: "提前20分钟入场", "带计算器"
  if (/^(?:提前|携带|自带|带好?|凭|不得|禁止|严禁|记得|别忘|不要|千万|[可需须]带|需[开要]|务必|必须)|另行|须知$/.test(t)) return false
  // words of when or how, not of what
  if (/^(?:本周|下周|这周|本学期|本次|今天|明天|后天|近期|以下|如下|具体|详细|其他|另外|上机|笔试|机考|机试|口试|闭卷|开卷)$/.test(t)) return false
  // what a memo's title calls its list: "专业课", "（自用）", "期末ddl整理"
  if (/^(?:专业课|公共课|基础课|必修课|选修课|自用|备忘录?)$|[(（]自用[)）]$|ddl|(?:期末|考试).{0,4}(?:整理|汇总|清单)$/i.test(t)) return false
  // "时间 1月5日 …": a label without its colon
  if (LABEL_WORDS.some(([word]) => word === t)) return false
  const length = [...t].length
  // "还有15天": an app's countdown
  if (/^(?:还有|剩)?\d+\s*天$/.test(t)) return false
  // "备忘录", "待办": a memo's own title
  if (/^(?:备忘录?|待办(?:事项)?|日程|清单|笔记|提醒)$/.test(t)) return false
  // "12月", "1月份": a memo's month heading
  if (/^\d{1,2}\s*月份?$/.test(t)) return false
  if (length < 2 || length > 40 || ENGLISH_EXAM.test(t) || /\bexam(?:s|ination)?\b/i.test(t)) return false
  // "via the portal", "on Friday": an English sentence's words, not a course's
  if (/^(?:via|by|on|at|in|for|to|from|the|and|or|with|before|after)\b/.test(t)) return false
  if (!/[\u4e00-\u9fffA-Za-z]/.test(t)) return false
  if (isAddress(t) || /[。！？!?]/.test(t)) return false
  return !/^(?:考试|闭卷|开卷|笔试|机考|监考|备注|无|暂无|待定|周[一二三四五六日天]|星期[一二三四五六日天])$/.test(t) && !headsNotice(t)
}
