// What the colleges search matches besides a course's name: the pinyin of the name as students
// type it (whole or begun, with or without blanks), its initials, the course's nicknames and its
// course code. The served catalog carries each name's pinyin key (made on the server); the built-in
// catalog gets a table of keys made when the client is built. No pinyin dictionary is in the client.
import type { CourseRecord, SearchMatch } from './records'
import { text } from '../core/text'

/** What the built-in catalog gives for records that carry no keys of their own. */
export interface FallbackKeys {
  pinyinOf(name: string): string
  aliasesOf(name: string): readonly string[]
}

interface Alias {
  shown: string
  key: string
}

/** Per course, in catalog order: everything a keystroke compares, made once per catalog. */
export interface SearchKeys {
  /** the pinyin without blanks, '' when there is none */
  spelled: string[]
  /** where each syllable ends in `spelled` (so where the next begins) */
  ends: (readonly number[])[]
  initials: string[]
  aliases: (readonly Alias[])[]
  codes: string[]
  shownCodes: string[]
}

// Tab, LF, VT, FF, CR, every space separator, line and paragraph separators, BOM.
const BLANKS = /[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]/gu

/** A text as every rule of the search compares it: width folded, blanks gone, lower case. */
export function normalizeSearchText(value?: string | null): string {
  if (!value) return ''
  return value.normalize('NFKC').replace(BLANKS, '').toLowerCase()
}

export function buildSearchKeys(courses: readonly CourseRecord[], fallback?: FallbackKeys): SearchKeys {
  const keys: SearchKeys = { spelled: [], ends: [], initials: [], aliases: [], codes: [], shownCodes: [] }
  for (const course of courses) {
    const name = text(course.name)
    const served = typeof course.pinyin === 'string' ? course.pinyin : (fallback?.pinyinOf(name) ?? '')
    const syllables = served.split(' ').filter((s) => s !== '')
    const ends: number[] = []
    let at = 0
    for (const syllable of syllables) {
      at += syllable.length
      ends.push(at)
    }
    keys.spelled.push(syllables.join(''))
    keys.ends.push(ends)
    keys.initials.push(syllables.map((s) => s[0]).join(''))
    const aliases = Array.isArray(course.aliases) ? course.aliases : (fallback?.aliasesOf(name) ?? [])
    keys.aliases.push(aliases.map((alias) => ({ shown: text(alias), key: normalizeSearchText(text(alias)) })).filter((a) => a.key !== ''))
    const code = text(course.courseCode).trim()
    keys.shownCodes.push(code)
    keys.codes.push(normalizeSearchText(code))
  }
  return keys
}

/** Found by a later syllable of the pinyin: after every match from the start. */
const LATER_SYLLABLE = 5

/**
 * Below this many characters a query is the name rule's alone: one letter would be the start of half
 * the catalog's pinyin, one character the start of many nicknames and codes.
 */
export const SHORTEST_KEY_QUERY = 2
/** A code is found by its beginning from this many characters on ("B02" lists a school's codes). */
export const SHORTEST_CODE_PREFIX = 3
/** Pinyin is found from a later syllable of a name from this many letters on ("jingji" in 微观经济学). */
export const SHORTEST_INNER_PINYIN = 4

const PINYIN_QUERY = /^[a-z][a-z0-9]*$/

export interface KeyQuery {
  q: string
  pinyin: boolean
}

/** The query as the keys are compared with it, or null when it is too short for them. */
export function keyQuery(normalised: string): KeyQuery | null {
  if ([...normalised].length < SHORTEST_KEY_QUERY) return null
  const q = normalised.replaceAll('ü', 'v')
  return { q, pinyin: PINYIN_QUERY.test(q) }
}

export interface KeyMatch {
  /** 3 whole, 4 from the start, 5 from a later syllable: always after the name rule's 0–2 */
  rank: number
  match: SearchMatch
}

/**
 * Where the query spells the pinyin from the syllable starting at `from` on: it must cover that
 * syllable whole (so "sh" is no start of shang), and may end inside a later one ("makes").
 */
function spellsFrom(spelled: string, ends: readonly number[], syllable: number, q: string): boolean {
  const from = syllable === 0 ? 0 : ends[syllable - 1]
  return q.length >= ends[syllable] - from && spelled.startsWith(q, from)
}

/**
 * The best way course `index` is found by the query other than by its name, or null: the lowest
 * rank, and at the same rank a code before a nickname before the pinyin before the initials.
 */
export function matchKeys(keys: SearchKeys, index: number, query: KeyQuery): KeyMatch | null {
  const { q } = query
  const code = keys.codes[index]
  const codeMatch = (): SearchMatch => ({ kind: 'code', label: `课程代码：${keys.shownCodes[index]}` })
  if (code === q) return { rank: 3, match: codeMatch() }
  const found: KeyMatch[] = []
  if (q.length >= SHORTEST_CODE_PREFIX && code.startsWith(q)) found.push({ rank: 4, match: codeMatch() })
  for (const alias of keys.aliases[index]) {
    if (alias.key.startsWith(q)) found.push({ rank: alias.key === q ? 3 : 4, match: { kind: 'alias', label: `简称：${alias.shown}` } })
  }
  const spelled = keys.spelled[index]
  const initials = keys.initials[index]
  const ends = keys.ends[index]
  if (query.pinyin && spelled !== '') {
    if (spelled === q) found.push({ rank: 3, match: PINYIN })
    else if (initials === q) found.push({ rank: 3, match: INITIALS })
    else if (spellsFrom(spelled, ends, 0, q)) found.push({ rank: 4, match: PINYIN })
    else if (initials.startsWith(q)) found.push({ rank: 4, match: INITIALS })
  }
  // the first of the lowest rank: they were found in the order of precedence
  if (found.length > 0) return found.reduce((best, next) => (next.rank < best.rank ? next : best))
  if (!query.pinyin || q.length < SHORTEST_INNER_PINYIN) return null
  for (let at = spelled.indexOf(q, 1); at !== -1; at = spelled.indexOf(q, at + 1)) {
    const syllable = ends.indexOf(at) + 1
    if (syllable > 0 && spellsFrom(spelled, ends, syllable, q)) return { rank: LATER_SYLLABLE, match: PINYIN }
  }
  return null
}

const PINYIN: SearchMatch = Object.freeze({ kind: 'pinyin', label: '拼音匹配' })
const INITIALS: SearchMatch = Object.freeze({ kind: 'initials', label: '首字母匹配' })
