// How well the reader holds up when the courses or places of the corpus are other real ones: each
// text case again with every expected subject (or, with --places, location) that stands verbatim in
// the text swapped, in the text and in the expectation, for names of the kinds a business
// university's notices hold. A reader fitted to the corpus's own names shows it here first.
//   npm run -s stress-names -- [--places] [--rounds=N] [--list] [name-filter]
// --list prints each failing swap; without it the summary and the names that fail most.
import { caseRight, FIELDS, pairExams, recogniseText, textCases, type Case, type Exam } from './recognition-corpus.ts'

const COURSES = [
  // digits and Latin letters
  '高等数学A（上）', '大学英语3', 'C++程序设计', 'Python数据分析', 'SPSS统计分析', 'ERP沙盘模拟', '1+X财务共享', '大学物理B', '英语视听说2',
  'Excel在财务中的应用', 'Java程序设计', 'R语言与统计计算', 'VBSE综合实训', 'Web前端开发',
  // Roman numerals, brackets of both widths that belong to the name
  '大学英语Ⅳ', '形势与政策Ⅱ', '形势与政策（四）', '会计学(ACCA方向)', '中级财务会计（上）', '体育（三）', '日语（二）', '经济学原理（双语）',
  // words a label or a place is made of, inside the name
  '时间序列分析', '期货与期权', '会计信息系统', '课程设计（财务管理）', '数据库原理及应用', '统计学原理（含实验）', '课程与教学论', '会展场馆管理',
  '酒店前厅与客房管理', '房地产经济学', '室内设计原理', '网络直播与在线营销', '线上零售运营', '智慧物流中心运营', '时间管理', '区域经济学',
  // long ones
  '习近平新时代中国特色社会主义思想概论', '毛泽东思想和中国特色社会主义理论体系概论', '马克思主义基本原理', '中国近现代史纲要', '思想道德与法治',
  // 与, 和, 及, ·, -
  '概率论与数理统计', '商务沟通与礼仪', '物流与供应链管理', '投资学和资产定价', '供应链设计及优化', '中国文化·专题', '金融科技-区块链应用',
  // plain ones of every faculty
  '财务报表分析', '市场营销学', '管理信息系统', '计量经济学', '线性代数', '运筹学', '国际贸易实务', '跨境电子商务', '人力资源管理', '组织行为学',
  '审计学', '税法', '经济法', '电子商务概论', '消费者行为学', '品牌管理', '证券投资分析', '货币银行学', '公司治理', '管理学原理', '微观经济学',
  '成本会计', '创新创业基础', '军事理论', '资产评估', '国际金融', '税务筹划', '会展策划与管理', '旅游经济学', '新媒体运营', '商务数据分析',
  // English names
  'Principles of Marketing', 'Business English', 'Financial Accounting', 'Corporate Finance', 'Introduction to Economics',
  // two characters
  '统计', '审计', '会计', '英语',
]

const PLACES = [
  '明理楼B座206', '博学楼301', '3-201', '南湖校区致远楼105', '图书馆四楼研讨室', '线上（腾讯会议）', '经管楼A-305', '二教201', '信息楼机房B105',
  '逸夫楼报告厅', '笃行楼C402', '第二教学楼307', '实验中心402', '体育馆', '明德楼201、202',
]

// an English notice gets English names
const ENGLISH_COURSES = COURSES.filter((name) => /^[A-Za-z][A-Za-z +&'-]*$/.test(name))
const ENGLISH_PLACES = ['Room B206', 'Lecture Hall 2', 'Mingli Building 305', 'Library Room 3-201']

const args = process.argv.slice(2)
const places = args.includes('--places')
const list = args.includes('--list')
const filter = args.find((arg) => !arg.startsWith('--')) ?? ''
const roundsArg = Number(args.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length))

const field = places ? 'location' : 'subject'
const pool = places ? PLACES : COURSES
const englishPool = places ? ENGLISH_PLACES : ENGLISH_COURSES
const rounds = roundsArg > 0 ? roundsArg : pool.length

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const latin = (text: string) => !/[\u4e00-\u9fff]/.test(text)

/**
 * The case's distinct values of the field that can be swapped cleanly: in the text as printed, not
 * inside another expected value (nor holding one), and not the start of a faculty's or a major's name.
 * null when the case cannot be swapped whole.
 */
function swappable(c: Case): string[] | null {
  if (c.refusal || c.exams.length === 0) return null
  const values = [...new Set(c.exams.map((exam) => exam[field]).filter(Boolean))]
  if (values.length === 0) return null
  const others = c.exams.map((exam) => (field === 'subject' ? exam.location : exam.subject)).filter(Boolean)
  for (const value of values) {
    if ([...value].length < 2 || !c.input.includes(value)) return null
    if (values.some((other) => other !== value && (other.includes(value) || value.includes(other)))) return null
    if (others.some((other) => other.includes(value) || value.includes(other))) return null
    // "会计学院", "金融专业": the value is a piece of another name somewhere
    if (new RegExp(`${escaped(value)}(?:院|系|专业|学院|协会|社)`).test(c.input)) return null
  }
  return values
}

/** "大学英语3" where "高数" stood before "1月5日" with no blank: digits run together no one could tell apart. */
function glued(text: string, value: string, name: string): boolean {
  const at = [...text.matchAll(new RegExp(escaped(value), 'g'))]
  return at.some((m) => (/\d$/.test(name) && /^\d/.test(text.slice(m.index + value.length))) || (/^\d/.test(name) && /\d$/.test(text.slice(0, m.index))))
}

function swapped(c: Case, values: string[], names: string[]): Case {
  let input = c.input
  // longest first, through placeholders, so one swap never rewrites another
  const order = values.map((value, i) => ({ value, i })).sort((a, b) => b.value.length - a.value.length)
  for (const { value, i } of order) input = input.split(value).join(`\u0000${i}\u0000`)
  input = input.replace(/\u0000(\d+)\u0000/g, (_, i: string) => names[Number(i)])
  const exams: Exam[] = c.exams.map((exam) => ({ ...exam, [field]: names[values.indexOf(exam[field])] ?? exam[field] }))
  return { ...c, input, exams }
}

const cases = textCases().filter((c) => c.name.includes(filter))
let swappedCases = 0
let runs = 0
let examsTotal = 0
let examsRight = 0
let fieldRight = 0
let spurious = 0
let runsRight = 0
const failsByName = new Map<string, { fails: number; tries: number }>()
const failsByCase = new Map<string, number>()
const failures: { c: Case; got: Exam[] }[] = []

cases.forEach((c, caseIndex) => {
  const values = swappable(c)
  if (!values) return
  swappedCases += 1
  const names = values.every(latin) ? englishPool : pool
  for (let round = 0; round < Math.min(rounds, names.length); round += 1) {
    // each value of the case a different name, each name in each place of the case once over the rounds
    const chosen = values.map((_, j) => names[(round + caseIndex + j * 7) % names.length])
    if (new Set(chosen).size < chosen.length || chosen.some((name, j) => glued(c.input, values[j], name))) continue
    const s = swapped(c, values, chosen)
    const outcome = recogniseText(s.input)
    const pairing = pairExams(outcome.exams, s.exams)
    runs += 1
    examsTotal += s.exams.length
    spurious += pairing.spurious.length
    let allRight = true
    for (const { want, right } of pairing.pairs) {
      const ok = FIELDS.every((f) => right[f])
      if (ok) examsRight += 1
      if (right[field]) fieldRight += 1
      const name = want[field]
      const entry = failsByName.get(name) ?? { fails: 0, tries: 0 }
      entry.tries += 1
      if (!ok) entry.fails += 1
      failsByName.set(name, entry)
      allRight &&= ok
    }
    if (!caseRight(s, outcome) || !allRight) {
      failsByCase.set(c.name, (failsByCase.get(c.name) ?? 0) + 1)
      failures.push({ c: s, got: outcome.exams })
    } else runsRight += 1
  }
})

const percent = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(1)}%`)
const show = (exam: Exam | null) => (exam ? `${exam.subject} | ${exam.start} → ${exam.end ?? '(open)'} | ${exam.location}` : '(none)')

if (list) {
  for (const { c, got } of failures) {
    console.log(`\n✗ ${c.name}`)
    const pairing = pairExams(got, c.exams)
    for (const { want, got: g, right } of pairing.pairs) {
      if (FIELDS.every((f) => right[f])) continue
      console.log(`    want ${show(want)}\n     got ${show(g)}   [${FIELDS.filter((f) => !right[f]).join(', ')}]`)
    }
    for (const extra of pairing.spurious) console.log(`   extra ${show(extra)}`)
  }
}

console.log(`\n== ${places ? 'places' : 'courses'} swapped: ${swappedCases} of ${cases.length} cases, ${runs} texts, ${examsTotal} exams`)
console.log(`  ${field} ${percent(fieldRight, examsTotal)}   all four ${percent(examsRight, examsTotal)}   spurious ${spurious}   texts wholly right ${percent(runsRight, runs)}`)
const worstNames = [...failsByName].filter(([, e]) => e.fails > 0).sort((a, b) => b[1].fails / b[1].tries - a[1].fails / a[1].tries)
if (worstNames.length) console.log(`  names failing: ${worstNames.slice(0, 25).map(([name, e]) => `${name} ${e.fails}/${e.tries}`).join(', ')}`)
const worstCases = [...failsByCase].sort((a, b) => b[1] - a[1])
if (worstCases.length) console.log(`  cases failing: ${worstCases.slice(0, 25).map(([name, n]) => `${name} ${n}`).join(', ')}`)
