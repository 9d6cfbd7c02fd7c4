// What heads or signs a notice rather than names a course: who it is from or for (an office, a
// college, a programme, a cohort), the term, the kind of list or of course it is.
// "市场营销学院2024级期末考试安排", "会计学院教学办", "2026-2027学年第一学期", "考生须知", "公共课" are
// never a course, whatever line they stand on.

// "会计学院", "会计学院教学办", "教务处", "考试中心", "国际交流处"
const OFFICE = /(?:学院|学部|研究生院|教学办|教务办|学工办|教务[处科部]|办公室|教研室|(?:考试|教学|实验教学|教务|培训)中心|交流处|(?:学院|教务)[\u4e00-\u9fff]{0,3}[处科办])$/
// "School of Accounting", "International Business School", "International Office", "Registry"
const ENGLISH_OFFICE = /^(?:School|Faculty|Department|College|Institute|Office) of\b|\b(?:Office|Registry|Registrar|Department|Faculty|School)$/i
// "会计学专业", "工商管理专业（本科）", "第二学士学位", "金融学辅修"
const PROGRAMME = /(?:专业|学位|辅修)(?:\s*[(（][^)）]{1,8}[)）])?$/
// "2024级", "市场营销学院2024级", "税收学专业2023级", "2023级会计1班"
const COHORT = /\d{2,4}\s*级(?:[\u4e00-\u9fff]{0,8}(?:专业|班|学生|同学))?$/
// "2026-2027学年第一学期", "秋季学期", "Semester 1, 2026/27", "2027年1月"
const TERM = /学年|学期$|^(?:semester|term)\b|^\d{4}年(?:\d{1,2}月)?$/i
// "考生须知", "重要提醒", "考场安排一览", "期末考试日程", "致各位考生", "期末周"
const KIND = /(?:须知|提醒|提示|日程|一览|明细|汇总|名单|时间表|安排表)$|^致|(?:期末|考试)周$/
// "公共课", "大类基础课", "重修课程", "各科目": a kind of course or all of them, not one
const COURSES = /^[一-鿿]{0,4}(?:公共|专业|必修|选修|公选|任选|通选|限选|通识|基础|核心|重修|补考)课(?:程)?$|^第[一二三四五六七八九十]课堂$|^(?:各|所有|全部)(?:门|科)?(?:科目|课程)$/

export function headsNotice(text: string): boolean {
  const t = text.trim()
  return [OFFICE, ENGLISH_OFFICE, PROGRAMME, COHORT, TERM, KIND, COURSES].some((pattern) => pattern.test(t))
}
