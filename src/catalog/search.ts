// Course search of the colleges page and the header search box.
import type { CourseRecord, SearchResult } from './records'
import { compareNames } from './collation'

// Tab, LF, VT, FF, CR, every space separator, line and paragraph separators, BOM.
const BLANKS = /[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]/gu

export function normalizeSearchText(value?: string | null): string {
  if (!value) return ''
  return value.normalize('NFKC').replace(BLANKS, '').toLowerCase()
}

/** Normalised names, computed once per catalog so each keystroke only compares. */
export function normalizedNames(courses: readonly CourseRecord[]): string[] {
  return courses.map((course) => normalizeSearchText(course.name == null ? '' : String(course.name)))
}

export function searchMatchCount(names: readonly string[], query: string): number {
  const q = normalizeSearchText(query)
  if (q === '') return 0
  let count = 0
  for (const name of names) if (name.includes(q)) count += 1
  return count
}

export interface SearchContext {
  /** name of `selectedCollege`, when there is one */
  selectedCollegeName?: string | null
  /** the profile's college name */
  profileCollegeName?: string | null
}

interface Group {
  identity: string
  members: CourseRecord[]
  order: number
}

function rankOf(identity: string, q: string): number {
  if (identity === q) return 0
  return identity.startsWith(q) ? 1 : 2
}

function representative(members: readonly CourseRecord[], context: SearchContext): CourseRecord {
  const { selectedCollegeName, profileCollegeName } = context
  return (
    (selectedCollegeName ? members.find((m) => m.college === selectedCollegeName) : undefined) ??
    (profileCollegeName ? members.find((m) => m.college === profileCollegeName) : undefined) ??
    members[0]
  )
}

export function searchResults(
  courses: readonly CourseRecord[],
  names: readonly string[],
  query: string,
  context: SearchContext = {},
): SearchResult[] {
  const q = normalizeSearchText(query)
  if (q === '') return []
  const groups = new Map<string, Group>()
  courses.forEach((course, index) => {
    const identity = names[index]
    if (!identity.includes(q)) return
    let group = groups.get(identity)
    if (!group) {
      group = { identity, members: [], order: groups.size }
      groups.set(identity, group)
    }
    group.members.push(course)
  })
  const ranked = [...groups.values()].map((group) => {
    const rep = representative(group.members, context)
    const single = group.members.length === 1
    const result: SearchResult = {
      ...rep,
      searchIdentity: group.identity,
      matchingCourseCount: group.members.length,
      matchingCollegeCount: single ? 1 : new Set(group.members.map((m) => m.college)).size,
      // a missing programId is one value of its own
      matchingProgramCount: single ? 1 : new Set(group.members.map((m) => m.programId ?? null)).size,
    }
    return { result, name: rep.name == null ? '' : String(rep.name), rank: rankOf(group.identity, q), order: group.order }
  })
  // a one-letter query on a large catalog sorts thousands: compare prepared strings only
  ranked.sort((a, b) => a.rank - b.rank || compareNames(a.name, b.name) || a.order - b.order)
  return ranked.map((entry) => entry.result)
}

/** The result Enter opens: the exact one, else the only one, else none. */
export function exactSearchHit(results: readonly SearchResult[], query: string): SearchResult | null {
  const q = normalizeSearchText(query)
  if (q === '') return null
  return results.find((result) => result.searchIdentity === q) ?? (results.length === 1 ? results[0] : null)
}

function text(value: unknown): string {
  return value == null ? '' : String(value)
}

/** Header search: first course whose name, college, description or tags hold the text. */
export function findHeaderSearchHit(courses: readonly CourseRecord[], trimmedText: string): CourseRecord | null {
  const needle = trimmedText.toLowerCase()
  return (
    courses.find((course) => {
      const tags = Array.isArray(course.tags) ? course.tags.map(text) : []
      return [text(course.name), text(course.college), text(course.description), ...tags]
        .join(' ')
        .toLowerCase()
        .includes(needle)
    }) ?? null
  )
}
