// The curriculum file format (seed and import) and its validation. Pure: no database.

export interface CurriculumCollege {
  id: string
  name: string
  shortName: string
  description?: string
}

/**
 * The id has to be unique across the whole file, not just within its program. Only credits and
 * totalHours accept null besides being absent; validateCurriculum reports null in the other
 * optional fields.
 */
export interface CurriculumCourse {
  id: number
  name: string
  courseType: string
  semester: string
  credits?: number | null
  totalHours?: number | null
  courseCode?: string
  assessment?: string
  pointCost?: number
  description?: string
  tags?: string[]
  /** nicknames students type for the course, added to the listed ones of its name */
  aliases?: string[]
}

export interface CurriculumProgram {
  id: string
  collegeId: string
  name: string
  summary?: string
  note?: string
  level?: string
  courses: CurriculumCourse[]
}

/**
 * A file may leave out colleges when its programs name colleges that are already known, but
 * programs needs at least one entry.
 */
export interface CurriculumFile {
  colleges?: CurriculumCollege[]
  programs: CurriculumProgram[]
}

export type CurriculumCheck = { ok: true; value: CurriculumFile } | { ok: false; errors: string[] }

/**
 * One leading letter or digit plus up to 63 more characters gives the 64 the error messages speak
 * of; a leading hyphen fails.
 */
const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/
const CODE = /^[A-Za-z0-9_-]{1,32}$/
const MAX_ERRORS = 50

type Obj = Record<string, unknown>

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. The fields of a
 * narrowed value stay unknown and still need their own checks.
 */
function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Collects messages across the whole check, so one run reports many problems. The call after the
 * 50th message adds the closing notice, which makes the length 51; from then on neither branch
 * matches and further messages are dropped. The notice spells out 50 itself, so it has to change
 * together with MAX_ERRORS.
 */
class Collector {
  errors: string[] = []
  add(where: string, message: string): void {
    if (this.errors.length < MAX_ERRORS) this.errors.push(`${where}：${message}`)
    else if (this.errors.length === MAX_ERRORS) this.errors.push('错误过多，仅列出前 50 条。')
  }
}

/**
 * An unknown key is an error rather than ignored, so a misspelled optional field such as "credit"
 * is reported instead of silently losing its value.
 */
function checkKeys(obj: Obj, allowed: readonly string[], where: string, out: Collector): void {
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) out.add(where, `不支持的字段“${key}”。`)
}

/** Characters as a reader counts them: an emoji or a rare character is one. */
const charCount = (value: string) => [...value].length

/**
 * Blank is judged after trimming, but the length counts the text as given: a 100-character name
 * with one trailing space fails a limit of 100.
 */
function requiredText(obj: Obj, key: string, label: string, max: number, where: string, out: Collector): void {
  const value = obj[key]
  if (typeof value !== 'string' || value.trim() === '') out.add(where, `${label}（${key}）必须是非空文本。`)
  else if (charCount(value) > max) out.add(where, `${label}（${key}）不能超过 ${max} 个字符。`)
}

/**
 * Only an absent key is skipped. Null is reported as not being text, while an empty or blank
 * string passes.
 */
function optionalText(obj: Obj, key: string, label: string, max: number, where: string, out: Collector): void {
  const value = obj[key]
  if (value === undefined) return
  if (typeof value !== 'string') out.add(where, `${label}（${key}）必须是文本。`)
  else if (charCount(value) > max) out.add(where, `${label}（${key}）不能超过 ${max} 个字符。`)
}

/**
 * Both bounds are inclusive and numeric strings are not converted, so "3" fails where 3 passes.
 * Null passes only under a nullable rule, and the message mentions null only then.
 */
function optionalNumber(
  obj: Obj,
  key: string,
  label: string,
  rule: { max: number; integer?: boolean; nullable?: boolean },
  where: string,
  out: Collector,
): void {
  const value = obj[key]
  if (value === undefined || (value === null && rule.nullable)) return
  const ok =
    typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= rule.max &&
    (!rule.integer || Number.isInteger(value))
  if (!ok) {
    const kind = rule.integer ? '整数' : '数字'
    out.add(where, `${label}（${key}）必须是 0 到 ${rule.max} 之间的${kind}${rule.nullable ? '或 null' : ''}。`)
  }
}

const COLLEGE_KEYS = ['id', 'name', 'shortName', 'description'] as const
const PROGRAM_KEYS = ['id', 'collegeId', 'name', 'summary', 'note', 'level', 'courses'] as const
const COURSE_KEYS = [
  'id', 'name', 'courseType', 'semester', 'credits', 'totalHours', 'courseCode', 'assessment', 'pointCost',
  'description', 'tags', 'aliases',
] as const

/**
 * Adds the id to the position in a message when it can be printed, as in "第 2 个学院（law）"; with an
 * id of another type the position stands alone.
 */
function label(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? `（${String(id)}）` : ''
}

/**
 * The seen map is shared by all programs of the file and remembers where each id first appeared,
 * so a duplicate's message can point to the other place. After the object check, a bad field does
 * not stop the checks of the remaining ones.
 */
function checkCourse(course: unknown, where: string, seen: Map<number, string>, out: Collector): void {
  if (!isObject(course)) {
    out.add(where, '课程必须是一个对象。')
    return
  }
  checkKeys(course, COURSE_KEYS, where, out)
  const id = course.id
  // An id that fails here never enters seen, so it cannot cause a duplicate message later.
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2147483647) {
    out.add(where, '课程编号（id）必须是正整数。')
  } else if (seen.has(id)) {
    out.add(where, `课程编号 ${id} 与${seen.get(id)}重复。`)
  } else {
    seen.set(id, where)
  }
  requiredText(course, 'name', '课程名称', 100, where, out)
  requiredText(course, 'courseType', '课程类型', 30, where, out)
  requiredText(course, 'semester', '开课学期', 30, where, out)
  optionalNumber(course, 'credits', '学分', { max: 30, nullable: true }, where, out)
  optionalNumber(course, 'totalHours', '总学时', { max: 2000, integer: true, nullable: true }, where, out)
  optionalNumber(course, 'pointCost', '兑换积分', { max: 100000, integer: true }, where, out)
  // The type is tested first because a regular expression would turn a number into text and accept
  // it. An empty string fails too: a course without a code leaves the key out.
  if (course.courseCode !== undefined && (typeof course.courseCode !== 'string' || !CODE.test(course.courseCode))) {
    out.add(where, '课程代码（courseCode）只能包含字母、数字、下划线和短横线，最多 32 个字符。')
  }
  optionalText(course, 'assessment', '考核方式', 100, where, out)
  optionalText(course, 'description', '课程简介', 1000, where, out)
  // An absent list and an empty one both pass but differ later: courseRow fills in default tags
  // for the first and stores the second as empty.
  if (course.tags !== undefined) {
    const tags = course.tags
    if (!Array.isArray(tags) || tags.length > 10 || tags.some((t) => typeof t !== 'string' || t.trim() === '' || t.length > 20)) {
      out.add(where, '标签（tags）必须是最多 10 个、每个不超过 20 个字符的非空文本列表。')
    }
  }
  if (course.aliases !== undefined) {
    // The returned text has no subject of its own, so the field name is put in front here.
    const problem = aliasesProblem(course.aliases)
    if (problem) out.add(where, `简称（aliases）${problem}`)
  }
}

export const MAX_ALIASES = 10
export const MAX_ALIAS_LENGTH = 20

/** What is wrong with a list of course aliases, or null; the same rule for an import and the staff form. */
export function aliasesProblem(aliases: unknown): string | null {
  // The order of these checks matters: the length is read only from an array, and trim below runs
  // only once every entry is known to be a string.
  if (!Array.isArray(aliases)) return '必须是文本列表。'
  if (aliases.length > MAX_ALIASES) return `最多 ${MAX_ALIASES} 个。`
  if (aliases.some((alias) => typeof alias !== 'string' || alias.trim() === '' || charCount(alias.trim()) > MAX_ALIAS_LENGTH)) {
    return `每个必须是不超过 ${MAX_ALIAS_LENGTH} 个字符的非空文本。`
  }
  const trimmed = aliases.map((alias: string) => alias.trim())
  // An entry is a repeat when its first position is an earlier one. For ["a", "b", " a "] the
  // trimmed entry at index 2 is first found at index 0, so “a” is reported. Case still makes a
  // difference.
  const twice = trimmed.find((alias, index) => trimmed.indexOf(alias) !== index)
  return twice === undefined ? null : `“${twice}”重复。`
}

/**
 * Checks a curriculum file. `knownCollegeIds` are colleges already in the database,
 * which programs may name without listing them again.
 */
export function validateCurriculum(input: unknown, knownCollegeIds: Iterable<string> = []): CurriculumCheck {
  const out = new Collector()
  if (!isObject(input)) return { ok: false, errors: ['文件内容必须是一个 JSON 对象，包含 programs 列表。'] }
  checkKeys(input, ['colleges', 'programs'], '文件', out)

  // Two sets, because listing a known college again is an update and not a duplicate: only
  // fileCollegeIds decides on duplicates, while collegeIds holds every college a program may name.
  const collegeIds = new Set(knownCollegeIds)
  const fileCollegeIds = new Set<string>()
  if (input.colleges !== undefined && !Array.isArray(input.colleges)) {
    out.add('文件', 'colleges 必须是列表。')
  }
  // A value of the wrong type counts as an empty list once reported, so the programs are still
  // checked in the same run.
  const colleges = Array.isArray(input.colleges) ? input.colleges : []
  colleges.forEach((college, index) => {
    const where = `第 ${index + 1} 个学院${isObject(college) ? label(college.id) : ''}`
    if (!isObject(college)) {
      out.add(where, '学院必须是一个对象。')
      return
    }
    checkKeys(college, COLLEGE_KEYS, where, out)
    // Only an id that passes is added to collegeIds, so a malformed one can also produce an
    // unknown-college error at each program that names it.
    if (typeof college.id !== 'string' || !SLUG.test(college.id)) {
      out.add(where, '学院编号（id）只能由小写字母、数字和短横线组成，最多 64 个字符。')
    } else if (fileCollegeIds.has(college.id)) {
      out.add(where, `学院编号“${college.id}”重复。`)
    } else {
      fileCollegeIds.add(college.id)
      collegeIds.add(college.id)
    }
    requiredText(college, 'name', '学院名称', 60, where, out)
    requiredText(college, 'shortName', '学院简称', 30, where, out)
    optionalText(college, 'description', '学院简介', 500, where, out)
  })

  // Without programs there is nothing left to check; the errors found in the colleges are returned
  // along with this one.
  if (!Array.isArray(input.programs) || input.programs.length === 0) {
    out.add('文件', '缺少 programs 列表，或列表为空。')
    return { ok: false, errors: out.errors }
  }
  const programIds = new Set<string>()
  const courseIds = new Map<number, string>()
  input.programs.forEach((program, index) => {
    const where = `第 ${index + 1} 个培养路径${isObject(program) ? label(program.id) : ''}`
    if (!isObject(program)) {
      out.add(where, '培养路径必须是一个对象。')
      return
    }
    checkKeys(program, PROGRAM_KEYS, where, out)
    if (typeof program.id !== 'string' || !SLUG.test(program.id)) {
      out.add(where, '培养路径编号（id）只能由小写字母、数字和短横线组成，最多 64 个字符。')
    } else if (programIds.has(program.id)) {
      out.add(where, `培养路径编号“${program.id}”重复。`)
    } else {
      programIds.add(program.id)
    }
    // This relies on the colleges having been walked first, so that collegeIds is complete by now.
    if (typeof program.collegeId !== 'string' || !collegeIds.has(program.collegeId)) {
      out.add(where, `所属学院（collegeId）“${String(program.collegeId ?? '')}”不存在，请先在 colleges 中列出。`)
    }
    requiredText(program, 'name', '培养路径名称', 100, where, out)
    optionalText(program, 'summary', '简介', 500, where, out)
    optionalText(program, 'note', '说明', 500, where, out)
    optionalText(program, 'level', '层次', 40, where, out)
    if (!Array.isArray(program.courses) || program.courses.length === 0) {
      out.add(where, '课程列表（courses）不能为空。')
      return
    }
    program.courses.forEach((course, position) => {
      const courseWhere = `${where}第 ${position + 1} 门课程${isObject(course) ? label(course.id) : ''}`
      // The same courseIds map goes to every program, which makes one course listed under two
      // programs a duplicate.
      checkCourse(course, courseWhere, courseIds, out)
    })
  })

  if (out.errors.length > 0) return { ok: false, errors: out.errors }
  // The value is the input object itself, neither copied nor trimmed; surrounding blanks are
  // removed when the rows are written.
  return { ok: true, value: input as unknown as CurriculumFile }
}
