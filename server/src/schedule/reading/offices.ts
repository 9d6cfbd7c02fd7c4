// Who a notice is from or for: an office, a college, a programme, a cohort. Headings and sign-offs
// name them ("市场营销学院2024级期末考试安排", "会计学院教学办", "第二学士学位 会计学专业"); a course name
// never ends in one.

// "会计学院", "会计学院教学办", "教务处", "考试中心", "国际交流处"
const OFFICE = /(?:学院|学部|研究生院|教学办|教务办|学工办|教务[处科部]|办公室|教研室|(?:考试|教学|实验教学|教务|培训)中心|交流处|(?:学院|教务)[\u4e00-\u9fff]{0,3}[处科办])$/
// "School of Accounting", "International Office", "Registry"
const ENGLISH_OFFICE = /^(?:School|Faculty|Department|College|Institute|Office) of\b|\b(?:Office|Registry|Registrar|Department|Faculty)$/i
// "会计学专业", "第二学士学位", "金融学辅修"
const PROGRAMME = /专业$|学位$|辅修$/
// "2024级", "市场营销学院2024级", "税收学专业2023级", "2023级会计1班"
const COHORT = /\d{2,4}\s*级(?:[\u4e00-\u9fff]{0,8}(?:专业|班|学生|同学))?$/

export function namesOfficeOrAudience(text: string): boolean {
  const t = text.trim()
  return OFFICE.test(t) || ENGLISH_OFFICE.test(t) || PROGRAMME.test(t) || COHORT.test(t)
}
