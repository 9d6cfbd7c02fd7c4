import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// Checks a comment before it is stored. Texts are folded first (NFKC turns full-width letters and dots
// into ASCII, case is dropped, invisible characters and spacing go), so "ｗｗｗ．ｘ．ｃｏｍ" or
// "w w w . x . c o m" read like the plain form.

export const LINK_REFUSED = '评论不能包含链接或网址，请删除后再发布。'
export const PROMOTION_REFUSED = '评论不能包含推广、广告或联系方式，请修改后再发布。'
export const SENSITIVE_REFUSED = '评论包含不当或敏感内容，请修改后再发布。'

/** The word list shipped with the server; staff add their own words in the data folder's file. */
export const BUILT_IN_WORDS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sensitive-words.txt')
export const EXTRA_WORDS_NAME = 'moderation-words.txt'

const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(INVISIBLE, '')
}

/** Without spacing, with the ways people write a dot spelled out as one. */
function linkForm(text: string): string {
  return fold(text)
    .replace(/\s+/g, '')
    .replace(/[。｡]/g, '.')
    .replace(/([a-z0-9])(?:点|dot|\[\.\]|\(\.\)|【\.】)(?=[a-z])/g, '$1.')
}

/** Letters, digits and CJK only, so "傻*逼" and "傻 逼" read as the word. */
function bareForm(text: string): string {
  return fold(text).replace(/[^\p{L}\p{N}]+/gu, '')
}

const TLDS = 'com|cn|net|org|edu|gov|io|cc|me|top|xyz|info|vip|site|shop|club|link|app|dev|online|store|tech|wang|ink|fun|icu|live|pro|biz|ru|jp|hk|tw|us|uk'
const LINK_PATTERNS = [
  /(?:https?|ftp):\/*/,
  /(?:^|[^a-z0-9])www\.[a-z0-9]/,
  new RegExp(`[a-z0-9-]{2,}\\.(?:${TLDS})(?![a-z])`),
  // an address of four numbers with a port or a path, or with a three-digit part: a section number
  // such as 2.1.3.1 has neither
  /(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?::\d|\/)/,
  /(?<![\d.])(?=(?:\d{1,3}\.){3}\d{1,3}(?![\d.]))(?=[\d.]*?\d{3})/,
]

// read in the link form, without spacing
const PROMOTION_PATTERNS = [
  /(?:加|\+|添加|私加)(?:我|下)?(?:微信|vx|v信|wx|qq|扣扣|q群|好友)/,
  /(?:微信|v信|扣扣|电话|手机|联系方式)号?[:：]?[a-z0-9_-]{5,}/,
  /(?:^|\D)1[3-9]\d{9}(?!\d)/,
  /代写|代考|替考|刷单|兼职日结|日赚|有偿|返利|优惠券|低价出|出售答案|卖答案|关注公众号|私聊我|私信我/,
]

// read with the spacing kept: a Latin short form counts only as a word of its own, so "Hotel",
// "intelligence" and "television" are no "tel", and a phone is digits
const CONTACT_WORD_PATTERNS = [
  /(?<![a-z])(?:vx|wx|qq)(?![a-z])\s?号?\s?[:：]?\s?[a-z0-9_-]{5,}/,
  /(?<![a-z])(?:tel|phone)(?![a-z])\s?[:：.]?\s?\+?\d[\d\s-]{4,}/,
]

interface WordCache {
  key: string
  words: string[]
}
let cache: WordCache | null = null

function readWords(file: string): string[] {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map(bareForm)
      .filter((word) => word !== '')
  } catch {
    return []
  }
}

function mtimeOf(file: string): string {
  try {
    return String(fs.statSync(file).mtimeMs)
  } catch {
    return 'none'
  }
}

/** The sensitive words in force: the shipped list and the data folder's list, reread when either changes. */
export function sensitiveWords(dataDir: string): string[] {
  const files = [BUILT_IN_WORDS_FILE, path.join(dataDir, EXTRA_WORDS_NAME)]
  const key = files.map((file) => `${file}@${mtimeOf(file)}`).join('|')
  if (cache?.key !== key) cache = { key, words: [...new Set(files.flatMap(readWords))] }
  return cache.words
}

/** Why the text may not be posted, or null when it may. */
export function moderationProblem(text: string, words: string[]): string | null {
  const linkText = linkForm(text)
  if (LINK_PATTERNS.some((pattern) => pattern.test(linkText))) return LINK_REFUSED
  if (PROMOTION_PATTERNS.some((pattern) => pattern.test(linkText))) return PROMOTION_REFUSED
  const spaced = fold(text).replace(/\s+/g, ' ')
  if (CONTACT_WORD_PATTERNS.some((pattern) => pattern.test(spaced))) return PROMOTION_REFUSED
  const bare = bareForm(text)
  if (words.some((word) => bare.includes(word))) return SENSITIVE_REFUSED
  return null
}
