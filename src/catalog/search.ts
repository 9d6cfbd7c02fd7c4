// Course search of the colleges page and the header search box.
import type { CourseRecord, SearchMatch, SearchResult } from './records'
import { compareNames } from './collation'
import type { FirstItems } from './incremental'
import { text } from '../core/text'
import { keyQuery, matchKeys, normalizeSearchText, type SearchKeys } from './search-keys'

export { normalizeSearchText }

/** Normalised names, computed once per catalog so each keystroke only compares. */
export function normalizedNames(courses: readonly CourseRecord[]): string[] {
  return courses.map((course) => normalizeSearchText(text(course.name)))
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
  // most names are one course's: a one-letter query asks this of thousands of groups
  if (members.length === 1) return members[0]
  const { selectedCollegeName, profileCollegeName } = context
  return (
    (selectedCollegeName ? members.find((m) => m.college === selectedCollegeName) : undefined) ??
    (profileCollegeName ? members.find((m) => m.college === profileCollegeName) : undefined) ??
    members[0]
  )
}

interface Entry {
  group: Group
  rep: CourseRecord
  name: string
  rank: number
  /** how a result the name rule did not find was found */
  match?: SearchMatch
  result: SearchResult | null
}

function byRank(a: Entry, b: Entry): number {
  return a.rank - b.rank || compareNames(a.name, b.name) || a.group.order - b.group.order
}

/**
 * The results of a query in their ranked order, put in order only as far as somebody looks: the
 * first screenful of a one-letter query on a large catalog is picked from thousands without sorting
 * them all. `slice(0, n)` gives the first n, the same as slicing the whole sorted list.
 */
export class RankedResults {
  readonly length: number
  /** the results of the name rule, which come first */
  readonly nameCount: number
  /** course records behind all the results */
  readonly recordCount: number
  private readonly entries: Entry[]
  private sorted: SearchResult[] | null = null
  // the best entries found by the last partial pass, in order: a list that grows a few items a frame
  // asks again and again, and each pass compares every entry
  private best: Entry[] = []

  constructor(entries: Entry[], nameCount = entries.length, recordCount = 0) {
    this.entries = entries
    this.length = entries.length
    this.nameCount = nameCount
    this.recordCount = recordCount
  }

  /** results found by pinyin, nickname or code rather than by name */
  get keyCount(): number {
    return this.length - this.nameCount
  }

  private resultOf(entry: Entry): SearchResult {
    if (entry.result) return entry.result
    const { group, rep } = entry
    const single = group.members.length === 1
    entry.result = {
      ...rep,
      searchIdentity: group.identity,
      matchingCourseCount: group.members.length,
      matchingCollegeCount: single ? 1 : new Set(group.members.map((m) => m.college)).size,
      // a missing programId is one value of its own
      matchingProgramCount: single ? 1 : new Set(group.members.map((m) => m.programId ?? null)).size,
      ...(entry.match ? { searchMatch: entry.match } : {}),
    }
    return entry.result
  }

  /** Every result, in order. */
  all(): SearchResult[] {
    this.sorted ??= [...this.entries].sort(byRank).map((entry) => this.resultOf(entry))
    return this.sorted
  }

  /** The first `end` results, in order. */
  slice(start: 0, end: number): SearchResult[] {
    if (end <= 0) return []
    if (this.sorted || end >= this.length) return this.all().slice(start, end)
    if (end > this.best.length) {
      // a pass for twice what was asked before, so a growing list passes over the entries a few times
      // rather than once a frame
      const size = Math.min(this.length, Math.max(end, this.best.length * 2))
      if (size >= this.length) return this.all().slice(start, end)
      this.best = bestOf(this.entries, size)
    }
    return this.best.slice(0, end).map((entry) => this.resultOf(entry))
  }
}

/** The first `size` entries in rank order, picked in one pass; most entries lose to the last at once. */
function bestOf(entries: readonly Entry[], size: number): Entry[] {
  const best: Entry[] = []
  for (const entry of entries) {
    if (best.length === size && byRank(entry, best[size - 1]) >= 0) continue
    let low = 0
    let high = best.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (byRank(best[middle], entry) <= 0) low = middle + 1
      else high = middle
    }
    best.splice(low, 0, entry)
    if (best.length > size) best.pop()
  }
  return best
}

/**
 * The ranked results of a query: first every course whose name holds it, then, when `keys` is
 * given, the courses found by their pinyin, nicknames or code that the name rule did not find.
 * `keys` is asked for only when the query is long enough for them.
 */
export function rankResults(
  courses: readonly CourseRecord[],
  names: readonly string[],
  query: string,
  context: SearchContext = {},
  keys?: () => SearchKeys,
): RankedResults {
  const q = normalizeSearchText(query)
  const groups = new Map<string, Group>()
  let records = 0
  if (q !== '') {
    for (let index = 0; index < courses.length; index += 1) {
      const identity = names[index]
      if (!identity.includes(q)) continue
      let group = groups.get(identity)
      if (!group) {
        group = { identity, members: [], order: groups.size }
        groups.set(identity, group)
      }
      group.members.push(courses[index])
      records += 1
    }
  }
  const entries: Entry[] = [...groups.values()].map((group) => {
    const rep = representative(group.members, context)
    return { group, rep, name: text(rep.name), rank: rankOf(group.identity, q), result: null }
  })
  const nameCount = entries.length
  const byKeys = q === '' ? null : keyQuery(q)
  if (keys && byKeys) {
    const index = keys()
    // grouped by name as the name rule groups, but only the courses found: a code finds one course
    const found = new Map<string, { members: CourseRecord[]; ranks: number[]; matches: SearchMatch[] }>()
    courses.forEach((course, i) => {
      const identity = names[i]
      if (groups.has(identity)) return
      const hit = matchKeys(index, i, byKeys)
      if (!hit) return
      let group = found.get(identity)
      if (!group) found.set(identity, (group = { members: [], ranks: [], matches: [] }))
      group.members.push(course)
      group.ranks.push(hit.rank)
      group.matches.push(hit.match)
      records += 1
    })
    for (const [identity, { members, ranks, matches }] of found) {
      // the group ranks by its best member, and one of those best members represents it
      const rank = Math.min(...ranks)
      const rep = representative(members.filter((_, i) => ranks[i] === rank), context)
      const group = { identity, members, order: entries.length }
      entries.push({ group, rep, name: text(rep.name), rank, match: matches[members.indexOf(rep)], result: null })
    }
  }
  return new RankedResults(entries, nameCount, records)
}

export function searchResults(
  courses: readonly CourseRecord[],
  names: readonly string[],
  query: string,
  context: SearchContext = {},
): SearchResult[] {
  return rankResults(courses, names, query, context).all()
}

/**
 * The result Enter opens: the exact name, else the only result of the name rule, else, when the name
 * rule found nothing, the only result at all. Takes the results in rank order.
 */
export function exactSearchHit(
  results: FirstItems<SearchResult> & { readonly nameCount?: number },
  query: string,
): SearchResult | null {
  const q = normalizeSearchText(query)
  if (q === '') return null
  // the exact name ranks first, then the other names, so the first result and the counts decide
  const [first] = results.slice(0, 1)
  if (!first) return null
  const byName = results.nameCount ?? results.slice(0, results.length).filter((r) => !r.searchMatch).length
  return first.searchIdentity === q || byName === 1 || (byName === 0 && results.length === 1) ? first : null
}

/** The header search's second try: the first course found by pinyin, nickname or code. */
export function firstKeyMatch(results: RankedResults): SearchResult | null {
  return results.length > results.nameCount ? results.slice(0, results.nameCount + 1)[results.nameCount] : null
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
