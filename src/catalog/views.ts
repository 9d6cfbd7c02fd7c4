// The merged catalog views as functions of plain state. The store wraps each in a
// computed value; tests call them directly.
import { COURSE_TYPES } from './records'
import type { CollegeRef, CollegeView, CourseRecord, ProgramRecord, ProgramSort } from './records'
import type { BuiltInViews } from './builtin'
import { compareNames } from './collation'
import { text } from '../core/text'

export const DEFAULT_COLLEGE_COLOR = '#456440'

/**
 * Keys are college ids. The object is frozen because every view shares it.
 */
export const collegeColors: Readonly<Record<string, string>> = Object.freeze({
  'international-business': '#0f766e',
  finance: '#1d4ed8',
  accounting: '#7c3aed',
  law: '#be123c',
  business: '#b45309',
  statistics: '#0369a1',
  languages: '#c2410c',
  exhibition: '#0f766e',
  'international-organizations': '#475569',
  'chinese-education': '#9f1239',
})

export function colorForCollege(id: unknown): string {
  // Null and undefined become the empty string, which has no entry and so gets the default colour.
  const key = String(id ?? '')
  // The own-key test keeps inherited names such as 'toString' from returning something that isn't
  // a colour.
  return Object.hasOwn(collegeColors, key) ? collegeColors[key] : DEFAULT_COLLEGE_COLOR
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * Builds new course objects, so the program's records stay unchanged. The college keys are written
 * after the spread and replace whatever the course carried, whereas programId and programName are
 * each kept when they are non-empty strings.
 */
export function flattenProgram(program: ProgramRecord): CourseRecord[] {
  const collegeId = program.college.id
  const college = program.college.name
  const color = colorForCollege(collegeId)
  return program.courses.map((course) => ({
    ...course,
    college,
    collegeId,
    programId: nonEmptyText(course.programId) ? course.programId : program.id,
    programName: nonEmptyText(course.programName) ? course.programName : program.name,
    color,
  }))
}

/**
 * Keeps program order, and course order within each program; allCourses relies on this for catalog
 * order.
 */
export function flatProgramCourses(programs: readonly ProgramRecord[]): CourseRecord[] {
  return programs.flatMap(flattenProgram)
}

// `builtIn` is null once the served catalog is in place (and before any catalog has arrived)

export function allCourses(builtIn: BuiltInViews | null, flat: readonly CourseRecord[]): CourseRecord[] {
  // Courses outside programs go first. Both branches return a new array, so reordering the result
  // can't disturb flat.
  return builtIn ? [...builtIn.nonProgramCourses, ...flat] : [...flat]
}

/**
 * Has two modes. With built-in views the college list is fixed and programs are ignored; otherwise
 * the colleges are derived from the programs, so a college without a program has no view.
 */
export function collegeViews(
  builtIn: BuiltInViews | null,
  programs: readonly ProgramRecord[],
  flat: readonly CourseRecord[],
): CollegeView[] {
  if (builtIn) {
    // Only exhibition takes its courses from the flattened programs. The other views are shallow
    // copies that still share their majors array with the built-in data, so callers mustn't modify
    // it in place.
    return builtIn.colleges.map((college) =>
      college.id === 'exhibition'
        ? { ...college, majors: flat.filter((course) => course.collegeId === 'exhibition') }
        : { ...college },
    )
  }
  // A Map iterates in insertion order, so a college stays where its first program stood even when
  // later programs are added to it. Colleges in the order finance, general, finance give two
  // views, finance first.
  const views = new Map<string, CollegeView>()
  for (const program of programs) {
    const ref = program.college
    let view = views.get(ref.id)
    if (!view) {
      // Name, short name and description are taken from the first program of the college; later
      // programs add only themselves and their courses.
      view = { id: ref.id, name: ref.name, shortName: ref.shortName, color: colorForCollege(ref.id), majors: [], programs: [] }
      // The key is left out altogether when there is no description, instead of being set to
      // undefined.
      if (ref.description !== undefined) view.description = ref.description
      views.set(ref.id, view)
    }
    view.programs!.push(program)
    view.majors.push(...flattenProgram(program))
  }
  return [...views.values()]
}

export function favoriteCourses(courses: readonly CourseRecord[], favoriteIds: readonly unknown[]): CourseRecord[] {
  // Converting to numbers lets a stored '4' match course id 4, and the set makes duplicates
  // harmless. Ids without a course simply match nothing.
  const ids = new Set(favoriteIds.map(Number))
  return courses.filter((course) => ids.has(course.id))
}

export function findCollegeView(views: readonly CollegeView[], id: unknown): CollegeView | null {
  // Both sides are compared as strings, so a numeric id also finds its view.
  const key = String(id ?? '')
  return views.find((view) => String(view.id) === key) ?? null
}

export function collegePrograms(programs: readonly ProgramRecord[], collegeId: string): ProgramRecord[] {
  return programs.filter((program) => program.college.id === collegeId)
}

/**
 * Tries the exact id in the whole list, then the first program of the college, then the first of
 * all. The result is undefined only when both lists are empty.
 */
export function selectedProgram(
  programs: readonly ProgramRecord[],
  selectedProgramId: string,
  programsOfCollege: readonly ProgramRecord[],
): ProgramRecord | undefined {
  return programs.find((program) => program.id === selectedProgramId) ?? programsOfCollege[0] ?? programs[0]
}

/**
 * Matches on the college name, not its id, with strict equality; the first of several equal names
 * wins.
 */
export function profileCollege(views: readonly CollegeView[], collegeName: unknown): CollegeView | null {
  return views.find((view) => view.name === collegeName) ?? null
}

export function profilePrograms(programs: readonly ProgramRecord[], collegeName: unknown): ProgramRecord[] {
  return programs.filter((program) => program.college.name === collegeName)
}

/**
 * Expects the list already narrowed by profilePrograms, since equal program names in different
 * colleges can't be told apart here.
 */
export function profileProgram(programsOfProfile: readonly ProgramRecord[], major: unknown): ProgramRecord | null {
  return programsOfProfile.find((program) => program.name === major) ?? null
}

/** Keeps both selections pointing at something the new program list holds. */
export function repairSelections(
  programs: readonly ProgramRecord[],
  selection: { selectedCollegeId: string; selectedProgramId: string },
): { selectedCollegeId: string; selectedProgramId: string } {
  let { selectedCollegeId, selectedProgramId } = selection
  // An empty list leaves the selection untouched, and the code below can then rely on programs[0]
  // existing.
  if (programs.length === 0) return { selectedCollegeId, selectedProgramId }
  // The college is settled before the program, because whether a program is valid depends on its
  // college.
  if (!programs.some((program) => program.college.id === selectedCollegeId)) {
    selectedCollegeId = programs[0].college.id
    selectedProgramId = programs[0].id
  }
  // At this point at least one program has the selected college, so ofCollege isn't empty. If
  // finance is selected with a program of general, finance stays and its first program replaces
  // the other.
  const ofCollege = collegePrograms(programs, selectedCollegeId)
  if (!ofCollege.some((program) => program.id === selectedProgramId)) {
    selectedProgramId = (ofCollege[0] ?? programs[0]).id
  }
  return { selectedCollegeId, selectedProgramId }
}

const EMPTY_COLLEGE: CollegeRef = { id: '', name: '', shortName: '' }

/**
 * Served programs are read defensively: a record without a list of courses or a
 * college would break every view, so those parts default to empty values.
 */
export function readServedPrograms(value: unknown): ProgramRecord[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => {
      // Spreading over the empty college fills in absent members, and the copy means that the id
      // assignment below doesn't touch the received object.
      const college =
        typeof entry.college === 'object' && entry.college !== null
          ? { ...EMPTY_COLLEGE, ...(entry.college as CollegeRef) }
          : { ...EMPTY_COLLEGE }
      // Ids are compared with === in collegePrograms and repairSelections, so a numeric id has to
      // become a string here.
      college.id = String(college.id ?? '')
      // The entry is spread first so that the normalised id, courses and college override it; its
      // other members pass through as received.
      return {
        ...entry,
        id: String(entry.id ?? ''),
        courses: Array.isArray(entry.courses) ? entry.courses : [],
        college,
      } as ProgramRecord
    })
}

/** The number the college list shows beside a college. */
export function collegeCount(view: CollegeView): number {
  // A missing and an empty program list are treated alike: both fall back to the number of
  // courses.
  return view.programs && view.programs.length > 0 ? view.programs.length : view.majors.length
}

export function sortPrograms(programs: readonly ProgramRecord[], sort: ProgramSort | string): ProgramRecord[] {
  if (sort !== 'name') return [...programs]
  // Array sort works in place, so it runs on a copy to leave the caller's list in its order.
  return [...programs].sort((a, b) => compareNames(a.name, b.name))
}

export function presentCourseTypes(program: ProgramRecord | null | undefined): string[] {
  const present = new Set((program?.courses ?? []).map((course) => course.courseType))
  // Filtering the fixed list gives its display order without duplicates, and drops course types it
  // doesn't contain. A null program gives an empty list.
  return COURSE_TYPES.filter((type) => present.has(type))
}

/** Program page filter: exact type tab, then a trimmed, lower-cased substring test. */
export function filterProgramCourses(
  courses: readonly CourseRecord[],
  courseTypeFilter: string,
  query: string,
): CourseRecord[] {
  const q = query.trim().toLowerCase()
  return courses.filter((course) => {
    if (courseTypeFilter !== 'all' && course.courseType !== courseTypeFilter) return false
    // A blank query keeps everything that passed the type test.
    if (q === '') return true
    // The space between fields stops the end of one and the start of the next from forming a false
    // match for a query without spaces.
    const haystack = [course.name, course.category, course.assessment, course.recommendation].map(text).join(' ')
    return haystack.toLowerCase().includes(q)
  })
}
