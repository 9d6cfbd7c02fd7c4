// The catalog a fresh database starts with: the four programs the client also carries,
// plus programs of further colleges, so the served catalog is visibly richer.
import { BR, builtInProgramSources, GE, GR, ME, MR } from '../../../common/catalog/program-rows.ts'
import type { CurriculumCollege, CurriculumCourse, CurriculumFile, CurriculumProgram } from './curriculum.ts'

/**
 * One course as a tuple, read by position: four of the fields are plain strings, so swapping two
 * of them still type-checks. In the rows below, hours are 16 times the credits, such as 3 and 48
 * or 1 and 16.
 */
type Row = readonly [name: string, courseType: string, semester: string, credits: number, hours: number, assessment: string]

/**
 * These constants hold the very text that ends up in a course's assessment field; builtInFacts
 * uses some of them too but spells out its other values.
 */
const CLOSED = '闭卷考试'
const OPEN = '开卷考试'
const PAPER = '课程论文'
const PROJECT = '项目汇报'
const LAB = '上机考试'

/**
 * Shared by the programs built through fromOutline; the built-in ones bring their own note from
 * their source.
 */
const NOTE =
  '课程信息依据 2025 版专业人才培养方案整理；课程考核方式、学分及当学期开课情况请以教务系统和任课教师通知为准。'

/**
 * Programs name their college by one of these ids as a plain string, so an id renamed here must
 * also change in extraPrograms or, for 'exhibition', in exhibitionPrograms. Two programs can share
 * a college, as finance-bachelor and fintech do.
 */
export const seedColleges: CurriculumCollege[] = [
  {
    id: 'international-business',
    name: '国际经贸学院',
    shortName: '国贸学院',
    description: '面向全球贸易与跨国投资实务，培养熟悉国际规则、善于商务谈判的经贸人才。',
  },
  {
    id: 'finance',
    name: '金融管理学院',
    shortName: '金融学院',
    description: '聚焦银行、证券与金融科技，强调量化分析能力与风险管理意识。',
  },
  {
    id: 'accounting',
    name: '会计学院',
    shortName: '会计学院',
    description: '以财务会计、审计与财务管理为核心，兼顾国际会计准则与职业资格衔接。',
  },
  {
    id: 'exhibition',
    name: '会展与传播学院',
    shortName: '会展学院',
    description: '覆盖会展经济、旅游管理与经济新闻传播，注重项目实践与跨文化协作。',
  },
  {
    id: 'international-organizations',
    name: '国际组织与全球治理学院',
    shortName: '国际组织学院',
    description: '培养了解国际组织运行规则、具备多语沟通能力的全球治理后备人才。',
  },
  {
    id: 'chinese-education',
    name: '国际中文教育学院',
    shortName: '中文教育学院',
    description: '面向海内外中文教学岗位，融合语言学、教学法与中华文化传播。',
  },
  {
    id: 'digital-economy',
    name: '数字经济学院',
    shortName: '数经学院',
    description: '交叉经济学与数据科学，研究平台经济、数据要素与产业数字化转型。',
  },
]

/**
 * The short form of a program, which fromOutline expands. Its rows carry no ids, since these are
 * derived from baseId.
 */
interface ProgramOutline {
  id: string
  collegeId: string
  /**
   * Course ids start one above this number. The bases below lie 100 apart, so a program has room
   * for 100 rows (3001 to 3100 for base 3000) before it runs into the ids of the next base.
   */
  baseId: number
  code: string
  name: string
  level: string
  summary: string
  rows: readonly Row[]
}

/**
 * The order of these programs has no effect on the served order, which seedCatalog spells out. The
 * order of the rows inside a program does matter, because it fixes ids and codes.
 */
const extraPrograms: ProgramOutline[] = [
  {
    id: 'international-trade',
    collegeId: 'international-business',
    baseId: 3000,
    code: 'B0201',
    name: '国际经济与贸易',
    level: '普通本科',
    summary: '系统学习国际贸易理论、贸易实务与国际投资，兼顾跨境电商与数字贸易新业态。',
    rows: [
      ['微观经济学', BR, '第2学期', 3, 48, CLOSED],
      ['宏观经济学', BR, '第3学期', 3, 48, CLOSED],
      ['国际贸易学', BR, '第3学期', 3, 48, CLOSED],
      ['计量经济学', BR, '第4学期', 3, 48, CLOSED],
      ['国际贸易实务', MR, '第4学期', 3, 48, CLOSED],
      ['国际结算', MR, '第5学期', 2, 32, CLOSED],
      ['国际投资学', MR, '第5学期', 2, 32, CLOSED],
      ['世界贸易组织规则', MR, '第5学期', 2, 32, OPEN],
      ['跨境电子商务', ME, '第6学期', 2, 32, PROJECT],
      ['外贸函电', ME, '第6学期', 2, 32, CLOSED],
      ['数字贸易专题', ME, '第7学期', 1, 16, PAPER],
    ],
  },
  {
    id: 'international-business-bachelor',
    collegeId: 'international-business',
    baseId: 3100,
    code: 'B0202',
    name: '国际商务',
    level: '普通本科',
    summary: '围绕跨国经营、国际营销与商务谈判，训练在多元文化环境中解决商务问题的能力。',
    rows: [
      ['管理学原理', BR, '第1学期', 3, 48, CLOSED],
      ['国际商务导论', BR, '第2学期', 2, 32, CLOSED],
      ['跨国公司经营与管理', MR, '第4学期', 3, 48, CLOSED],
      ['国际市场营销', MR, '第4学期', 3, 48, CLOSED],
      ['国际商务谈判', MR, '第5学期', 2, 32, PROJECT],
      ['国际商法', MR, '第5学期', 2, 32, CLOSED],
      ['跨文化管理', ME, '第6学期', 2, 32, PAPER],
      ['全球供应链管理', ME, '第6学期', 2, 32, CLOSED],
    ],
  },
  {
    id: 'finance-bachelor',
    collegeId: 'finance',
    baseId: 3200,
    code: 'B0203',
    name: '金融学',
    level: '普通本科',
    summary: '覆盖货币银行、金融市场、公司金融与投资分析，强化数理工具在金融决策中的应用。',
    rows: [
      ['货币金融学', BR, '第3学期', 3, 48, CLOSED],
      ['公司金融', MR, '第4学期', 3, 48, CLOSED],
      ['投资学', MR, '第4学期', 3, 48, CLOSED],
      ['金融市场学', MR, '第5学期', 3, 48, CLOSED],
      ['商业银行经营管理', MR, '第5学期', 2, 32, CLOSED],
      ['金融风险管理', MR, '第6学期', 2, 32, CLOSED],
      ['固定收益证券', ME, '第6学期', 2, 32, CLOSED],
      ['金融衍生工具', ME, '第6学期', 2, 32, CLOSED],
      ['行为金融学', ME, '第7学期', 2, 32, PAPER],
    ],
  },
  {
    id: 'accounting-acca',
    collegeId: 'accounting',
    baseId: 3400,
    code: 'B0204',
    name: '会计学（ACCA方向）',
    level: '普通本科',
    summary: '对接国际注册会计师课程体系，双语讲授财务报告、审计与鉴证和绩效管理。',
    rows: [
      ['会计学原理', BR, '第1学期', 3, 48, CLOSED],
      ['中级财务会计', MR, '第3学期', 4, 64, CLOSED],
      ['高级财务会计', MR, '第5学期', 3, 48, CLOSED],
      ['成本与管理会计', MR, '第4学期', 3, 48, CLOSED],
      ['审计学', MR, '第5学期', 3, 48, CLOSED],
      ['财务管理', MR, '第4学期', 3, 48, CLOSED],
      ['税法', ME, '第5学期', 2, 32, CLOSED],
      ['财务报告（英文）', ME, '第6学期', 2, 32, CLOSED],
      ['会计信息系统', ME, '第6学期', 2, 32, LAB],
    ],
  },
  {
    id: 'fintech',
    collegeId: 'finance',
    baseId: 3300,
    code: 'B0205',
    name: '金融科技',
    level: '普通本科',
    summary: '融合金融业务与数据技术，学习量化投资、智能风控与区块链应用。',
    rows: [
      ['Python金融数据分析', BR, '第3学期', 3, 48, LAB],
      ['MySQL数据库', BR, '第3学期', 2, 32, LAB],
      ['机器学习与金融应用', MR, '第5学期', 3, 48, PROJECT],
      ['量化投资', MR, '第5学期', 3, 48, LAB],
      ['智能风控', MR, '第6学期', 2, 32, PROJECT],
      ['区块链金融', ME, '第6学期', 2, 32, PAPER],
      ['金融科技监管', ME, '第7学期', 1, 16, OPEN],
    ],
  },
  {
    id: 'global-governance',
    collegeId: 'international-organizations',
    baseId: 3500,
    code: 'B0301',
    name: '国际组织与全球治理（实验班）',
    level: '普通本科（实验班）',
    summary: '以国际组织运行、国际公共政策与多语种实务为主线，配合国际组织实习项目。',
    rows: [
      ['国际关系概论', BR, '第1学期', 2, 32, CLOSED],
      ['国际组织概论', BR, '第2学期', 2, 32, CLOSED],
      ['国际公法', MR, '第3学期', 3, 48, CLOSED],
      ['全球治理导论', MR, '第3学期', 2, 32, PAPER],
      ['国际公共政策分析', MR, '第4学期', 3, 48, PAPER],
      ['联合国与国际会议实务', MR, '第5学期', 2, 32, PROJECT],
      ['可持续发展目标专题', ME, '第5学期', 2, 32, PAPER],
      ['国际组织英语写作', ME, '第4学期', 2, 32, CLOSED],
      ['第二外语（法语）（1）', GE, '第3学期', 2, 32, CLOSED],
    ],
  },
  {
    id: 'chinese-international',
    collegeId: 'chinese-education',
    baseId: 3600,
    code: 'B0401',
    name: '汉语国际教育',
    level: '普通本科',
    summary: '学习现代汉语、第二语言习得与对外汉语教学法，具备海外中文课堂的组织能力。',
    rows: [
      ['现代汉语（1）', BR, '第1学期', 3, 48, CLOSED],
      ['现代汉语（2）', BR, '第2学期', 3, 48, CLOSED],
      ['古代汉语', BR, '第3学期', 3, 48, CLOSED],
      ['语言学概论', MR, '第3学期', 2, 32, CLOSED],
      ['第二语言习得', MR, '第4学期', 2, 32, CLOSED],
      ['对外汉语教学法', MR, '第5学期', 3, 48, PROJECT],
      ['中华文化与传播', MR, '第4学期', 2, 32, PAPER],
      ['汉字与汉字教学', ME, '第5学期', 2, 32, CLOSED],
      ['商务汉语教学', ME, '第6学期', 2, 32, PROJECT],
      ['中文教学实习', GR, '第7学期', 4, 64, PROJECT],
    ],
  },
  {
    id: 'digital-economy-bachelor',
    collegeId: 'digital-economy',
    baseId: 3700,
    code: 'B0501',
    name: '数字经济',
    level: '普通本科',
    summary: '以经济学为底座，学习数据分析、平台经济与产业数字化，兼顾政策研究与企业实践。',
    rows: [
      ['微观经济学', BR, '第2学期', 3, 48, CLOSED],
      ['数字经济概论', BR, '第2学期', 2, 32, CLOSED],
      ['数据结构与算法', BR, '第3学期', 3, 48, LAB],
      ['平台经济学', MR, '第4学期', 3, 48, CLOSED],
      ['数据要素与市场', MR, '第5学期', 2, 32, PAPER],
      ['产业数字化转型', MR, '第5学期', 2, 32, PROJECT],
      ['大数据分析实务', ME, '第6学期', 2, 32, LAB],
      ['人工智能与经济', ME, '第6学期', 2, 32, PAPER],
    ],
  },
]

/**
 * Derives id and code from the row's place: with baseId 3000 and code B0201 the first row becomes
 * 3001 and B0201001, the eleventh 3011 and B0201011. Inserting a row renumbers those after it, so
 * a new course belongs at the end if existing ids must hold. A name used in two programs gives two
 * separate courses: 微观经济学 is both 3001 and 3701.
 */
function buildCourses(baseId: number, code: string, rows: readonly Row[]): CurriculumCourse[] {
  return rows.map(([name, courseType, semester, credits, totalHours, assessment], index) => ({
    id: baseId + index + 1,
    name,
    courseType,
    semester,
    credits,
    totalHours,
    courseCode: `${code}${String(index + 1).padStart(3, '0')}`,
    assessment,
  }))
}

// The built-in programs carry no credit data in the client; the seed adds typical values.
function builtInFacts(name: string, courseType: string): { credits: number; totalHours: number; assessment: string } {
  // The first hit wins, so these name tests override the course type: 形势与政策 gets half a credit
  // even where its type is GE. Matching by prefix also takes in numbered parts of a course.
  if (name.startsWith('形势与政策')) return { credits: 0.5, totalHours: 8, assessment: '课程论文' }
  if (name.startsWith('体育')) return { credits: 1, totalHours: 32, assessment: '技能测试' }
  if (name === '军事技能') return { credits: 2, totalHours: 112, assessment: '实践考核' }
  // Stands before the suffix test, so a GE course gets 1 credit and 16 hours whatever its label
  // ends with.
  if (courseType === GE) return { credits: 1, totalHours: 16, assessment: PAPER }
  // Takes in the remaining types whose label ends in 选修课; of these, just ME is assessed by paper.
  if (courseType.endsWith('选修课')) return { credits: 2, totalHours: 32, assessment: courseType === ME ? PAPER : CLOSED }
  return { credits: 3, totalHours: 48, assessment: CLOSED }
}

/**
 * Keyed by the id of a built-in source. A source id without an entry makes the destructuring in
 * exhibitionPrograms throw while the module loads, so add the entry together with the source.
 */
const builtInLevels: Record<string, { level: string; code: string }> = {
  'exhibition-german': { level: '普通本科（中外合作办学）', code: 'H1201' },
  'tourism-bachelor': { level: '普通本科', code: 'H1202' },
  journalism: { level: '普通本科', code: 'H0501' },
  'tourism-topup': { level: '专科起点本科', code: 'H1203' },
}

/**
 * Ids and codes follow the same scheme as in buildCourses, so the third course under H1201 gets
 * H1201003. The source rows are read for name, type and semester alone; builtInFacts supplies
 * credits, hours and assessment.
 */
const exhibitionPrograms: CurriculumProgram[] = builtInProgramSources.map((source) => {
  const { level, code } = builtInLevels[source.id]
  return {
    id: source.id,
    collegeId: 'exhibition',
    name: source.name,
    summary: source.summary,
    note: source.note,
    level,
    courses: source.rows.map(([name, courseType, semester], index) => ({
      id: source.baseId + index + 1,
      name,
      courseType,
      semester,
      ...builtInFacts(name, courseType),
      courseCode: `${code}${String(index + 1).padStart(3, '0')}`,
    })),
  }
})

/**
 * Adds the shared note and replaces the rows with finished courses; baseId and code are not kept
 * on the program itself.
 */
function fromOutline(outline: ProgramOutline): CurriculumProgram {
  return {
    id: outline.id,
    collegeId: outline.collegeId,
    name: outline.name,
    summary: outline.summary,
    note: NOTE,
    level: outline.level,
    courses: buildCourses(outline.baseId, outline.code, outline.rows),
  }
}

/**
 * Lets seedCatalog pick programs by id. A new outline is served only once it is also listed there,
 * and an id listed there must exist here: the ! merely quiets the type checker and would let
 * undefined into the list.
 */
const byId = new Map(extraPrograms.map((outline) => [outline.id, fromOutline(outline)]))

/** Served order; "fintech" deliberately follows accounting, its college still shows once. */
export const seedCatalog: CurriculumFile = {
  colleges: seedColleges,
  programs: [
    byId.get('international-trade')!,
    byId.get('international-business-bachelor')!,
    byId.get('finance-bachelor')!,
    byId.get('accounting-acca')!,
    byId.get('fintech')!,
    ...exhibitionPrograms,
    byId.get('global-governance')!,
    byId.get('chinese-international')!,
    byId.get('digital-economy-bachelor')!,
  ],
}
