// Links recognised exams to catalog courses: by code, then exact name, then the search's folded name,
// then a similarity score. A course is taken only when it clearly wins; otherwise candidates are offered.
// The same course taught in several programmes (one name, one code) is one match: the student's own
// programme's copy when there is one. Lookups go through maps and a character-pair index, so a long
// paste costs one pass over its exams, not one over the catalog per exam.
import type { CatalogCourse } from './repository.ts'
import type { ParsedRecord } from './schemas.ts'
import type { RecognisedExam } from './parser.ts'

const MAX_CANDIDATES = 5
const CLEAR_SCORE = 0.8
const CLEAR_LEAD = 0.2
const LEAST_SCORE = 0.34

// the folding of the catalog search: NFKC, no blanks, lower case
const BLANKS = /[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]/gu
export function foldName(value: string): string {
  return value.normalize('NFKC').replace(BLANKS, '').toLowerCase()
}

function bigrams(text: string): string[] {
  const chars = [...text]
  if (chars.length < 2) return chars
  return chars.slice(1).map((char, i) => chars[i] + char)
}

const NOTE = /\([^)]*\)|\[[^\]]*\]/g

/**
 * Dice coefficient of the character pairs, 0 to 1, after bracketed notes such as "(双语)" are set aside;
 * a name wholly inside the other counts as close.
 */
export function similarity(a: string, b: string): number {
  const plainA = a.replace(NOTE, '')
  const plainB = b.replace(NOTE, '')
  const dice = diceOf(plainA, plainB)
  const shorter = plainA.length <= plainB.length ? plainA : plainB
  const longer = shorter === plainA ? plainB : plainA
  return shorter.length >= 2 && longer.includes(shorter) ? Math.max(dice, 0.85) : dice
}

function diceOf(a: string, b: string): number {
  const left = bigrams(a)
  const right = bigrams(b)
  if (left.length === 0 || right.length === 0) return 0
  const counts = new Map<string, number>()
  for (const gram of left) counts.set(gram, (counts.get(gram) ?? 0) + 1)
  let shared = 0
  for (const gram of right) {
    const n = counts.get(gram) ?? 0
    if (n > 0) {
      shared += 1
      counts.set(gram, n - 1)
    }
  }
  return (2 * shared) / (left.length + right.length)
}

export interface CatalogIndex {
  courses: readonly CatalogCourse[]
  folded: string[]
  byCode: Map<string, CatalogCourse[]>
  byName: Map<string, CatalogCourse[]>
  byFold: Map<string, CatalogCourse[]>
  /** course positions by the character pairs of their folded names without notes */
  byPair: Map<string, number[]>
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

export function indexCatalog(courses: readonly CatalogCourse[]): CatalogIndex {
  const index: CatalogIndex = { courses, folded: [], byCode: new Map(), byName: new Map(), byFold: new Map(), byPair: new Map() }
  courses.forEach((course, i) => {
    const folded = foldName(course.name)
    index.folded.push(folded)
    if (course.courseCode) push(index.byCode, course.courseCode.trim().toUpperCase(), course)
    push(index.byName, course.name, course)
    push(index.byFold, folded, course)
    for (const pair of new Set(bigrams(folded.replace(NOTE, '')))) push(index.byPair, pair, i)
  })
  return index
}

/** Who is matching: the student's programme, whose copy of a shared course is preferred. */
export interface MatchContext {
  programName?: string
}

function candidates(list: readonly CatalogCourse[]): ParsedRecord['courseCandidates'] {
  return list.slice(0, MAX_CANDIDATES).map((course) => ({ courseId: course.id, courseName: course.name, programName: course.programName }))
}

/** Copies of one course in several programmes count once; the student's programme's copy goes first. */
function distinct(found: readonly CatalogCourse[], context: MatchContext): CatalogCourse[] {
  const own = (course: CatalogCourse) => (context.programName && course.programName === context.programName ? 0 : 1)
  const ordered = [...found].sort((a, b) => own(a) - own(b))
  const seen = new Set<string>()
  return ordered.filter((course) => {
    const key = `${course.name}\n${course.courseCode.toUpperCase()}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

function decided(exam: RecognisedExam, found: readonly CatalogCourse[], context: MatchContext): ParsedRecord | null {
  if (found.length === 0) return null
  const courses = distinct(found, context)
  if (courses.length === 1) {
    const course = courses[0]
    return {
      ...exam,
      // the catalog's spelling of the same name ("微积分（1）" for "微积分(1)")
      subject: !exam.subject || foldName(exam.subject) === foldName(course.name) ? course.name : exam.subject,
      // the code the student pasted stays; the catalog's fills a gap
      courseCode: exam.courseCode || course.courseCode,
      courseId: course.id,
      matchStatus: 'matched',
      // no candidates: the review then offers the whole catalog, so a wrong match can still be changed
      courseCandidates: [],
    }
  }
  return { ...exam, courseId: null, matchStatus: 'ambiguous', courseCandidates: candidates(courses) }
}

export function matchExam(exam: RecognisedExam, index: CatalogIndex, context: MatchContext = {}): ParsedRecord {
  const code = exam.courseCode.trim().toUpperCase()
  if (code) {
    const byCode = decided(exam, index.byCode.get(code) ?? [], context)
    if (byCode) return byCode
  }
  const name = exam.subject.trim()
  if (name) {
    const exact = decided(exam, index.byName.get(name) ?? [], context)
    if (exact) return exact
    const key = foldName(name)
    const byFold = decided(exam, index.byFold.get(key) ?? [], context)
    if (byFold) return byFold
    const scored = similar(key, index)
    const ranked = distinct(
      scored.map((entry) => entry.course),
      context,
    )
    const score = new Map(scored.map((entry) => [entry.course, entry.score]))
    const [best, second] = ranked
    if (best && score.get(best)! >= CLEAR_SCORE && (!second || score.get(best)! - score.get(second)! >= CLEAR_LEAD)) {
      return decided(exam, [best], context)!
    }
    if (best) return { ...exam, courseId: null, matchStatus: 'ambiguous', courseCandidates: candidates(ranked) }
  }
  return { ...exam, courseId: null, matchStatus: 'unmatched', courseCandidates: [] }
}

/** Courses sharing a character pair with the name, scored and best first. */
function similar(key: string, index: CatalogIndex): { course: CatalogCourse; score: number }[] {
  const positions = new Set<number>()
  const pairs = bigrams(key.replace(NOTE, ''))
  for (const pair of pairs) for (const i of index.byPair.get(pair) ?? []) positions.add(i)
  // a name wholly inside another shares all its pairs; one-character names share none and match nothing here
  return [...positions]
    .map((i) => ({ course: index.courses[i], score: similarity(key, index.folded[i]) }))
    .filter((entry) => entry.score >= LEAST_SCORE)
    .sort((a, b) => b.score - a.score)
}
