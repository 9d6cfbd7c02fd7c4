// Nicknames and common abbreviations students type for a course instead of its name. A course
// gets the aliases of its name with any trailing bracketed part left out, so 形势与政策（3） and
// 高等数学（经管类） are covered by one line. The served catalog adds these to each course's own
// aliases (set by an import or on the staff site); the built-in catalog takes them as they are.
// An alias the name itself contains adds no result (the name rule finds the course first) but does no harm.

export const COURSE_ALIASES: readonly (readonly [name: string, aliases: readonly string[]])[] = [
  ['马克思主义基本原理', ['马原']],
  ['毛泽东思想和中国特色社会主义理论体系概论', ['毛概']],
  ['习近平新时代中国特色社会主义思想概论', ['习概']],
  ['中国近现代史纲要', ['近代史', '近现代史', '史纲']],
  ['思想道德与法治', ['思修', '道法']],
  ['形势与政策', ['形策', '形政']],
  ['新中国史', ['国史']],
  ['改革开放史', ['改开史']],
  ['社会主义发展史', ['社发史']],
  ['军事理论', ['军理']],
  ['大学生心理健康教育', ['心理课']],
  ['大学生职业生涯规划', ['职规']],
  ['创新创业基础', ['双创']],
  ['高等数学', ['高数']],
  ['微积分', ['高数']],
  ['线性代数', ['线代']],
  ['概率论与数理统计', ['概统', '概率论', '概率统计']],
  ['通用英语读写', ['大英', '大学英语']],
  ['通用英语听说', ['大英', '大学英语']],
  ['大学计算机基础', ['大计基']],
  ['微观经济学', ['微经']],
  ['宏观经济学', ['宏经']],
  ['政治经济学', ['政经']],
  ['国际经济学', ['国经']],
  ['会计学原理', ['会计原理', '基础会计']],
  ['中级财务会计', ['中财']],
  ['高级财务会计', ['高财']],
  ['财务管理', ['财管']],
  ['成本与管理会计', ['管会']],
  ['货币金融学', ['货银', '货币银行学']],
  ['国际贸易实务', ['国贸实务']],
]

// a trailing part in brackets, full-width or not: （3）, (1), （经管类）
const TRAILING_PART = /\s*[（(][^（）()]*[)）]\s*$/

/** The name a course's listed aliases are kept under: its name without trailing bracketed parts. */
export function aliasBaseName(name: string): string {
  let base = name.trim()
  for (let next = base.replace(TRAILING_PART, ''); next !== base && next !== ''; next = base.replace(TRAILING_PART, '')) {
    base = next
  }
  return base
}

const byName = new Map(COURSE_ALIASES.map(([name, aliases]) => [name, aliases]))

/** The listed aliases of a course name; none for most names. */
export function listedAliases(name: string): readonly string[] {
  return byName.get(aliasBaseName(name)) ?? []
}

/** A course's own aliases after the listed ones of its name, each once. */
export function courseAliases(name: string, own: readonly string[] = []): string[] {
  return [...new Set([...listedAliases(name), ...own])]
}
