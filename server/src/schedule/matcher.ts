// Links recognised exams to catalog courses: by code, then exact name, then the search's folded name,
// then a similarity score. A course is taken only when it clearly wins; otherwise candidates are offered.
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
}

export function indexCatalog(courses: readonly CatalogCourse[]): CatalogIndex {
  return { courses, folded: courses.map((course) => foldName(course.name)) }
}

function candidates(list: readonly CatalogCourse[]): ParsedRecord['courseCandidates'] {
  return list.slice(0, MAX_CANDIDATES).map((course) => ({ courseId: course.id, courseName: course.name, programName: course.programName }))
}

function decided(exam: RecognisedExam, found: readonly CatalogCourse[]): ParsedRecord | null {
  if (found.length === 0) return null
  if (found.length === 1) {
    const course = found[0]
    return {
      ...exam,
      subject: exam.subject || course.name,
      courseCode: exam.courseCode || course.courseCode,
      courseId: course.id,
      matchStatus: 'matched',
      // no candidates: the review then offers the whole catalog, so a wrong match can still be changed
      courseCandidates: [],
    }
  }
  return { ...exam, courseId: null, matchStatus: 'ambiguous', courseCandidates: candidates(found) }
}

export function matchExam(exam: RecognisedExam, index: CatalogIndex): ParsedRecord {
  const { courses, folded } = index
  const code = exam.courseCode.trim().toUpperCase()
  if (code) {
    const byCode = decided(exam, courses.filter((course) => course.courseCode.toUpperCase() === code))
    if (byCode) return byCode
  }
  const name = exam.subject.trim()
  if (name) {
    const exact = decided(exam, courses.filter((course) => course.name === name))
    if (exact) return exact
    const key = foldName(name)
    const byFold = decided(exam, courses.filter((_, i) => folded[i] === key))
    if (byFold) return byFold
    const scored = courses
      .map((course, i) => ({ course, score: similarity(key, folded[i]) }))
      .filter((entry) => entry.score >= LEAST_SCORE)
      .sort((a, b) => b.score - a.score)
    const [best, second] = scored
    if (best && best.score >= CLEAR_SCORE && (!second || best.score - second.score >= CLEAR_LEAD)) {
      return { ...decided(exam, [best.course])! }
    }
    if (best) return { ...exam, courseId: null, matchStatus: 'ambiguous', courseCandidates: candidates(scored.map((e) => e.course)) }
  }
  return { ...exam, courseId: null, matchStatus: 'unmatched', courseCandidates: [] }
}
