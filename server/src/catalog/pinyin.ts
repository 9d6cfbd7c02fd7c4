// The pinyin key of a course name, which the client's search matches typed pinyin and initials
// against: the syllables without tones, separated by single blanks ("ma ke si zhu yi ji ben yuan
// li"); letters and digits outside Chinese stay as words of their own ("python jin rong …", "ti yu
// 1"). The client derives the joined spelling and the initials from it, so one short text per course
// is all the catalog carries. ü is written v, as pinyin keyboards take it.
//
// The dictionary is large: it is loaded when the first catalog is built, never at start-up, and
// never shipped to the client (the built-in catalog gets its keys when the client is built).

type PinyinFunction = (typeof import('pinyin-pro'))['pinyin']

export type PinyinKeyOf = (name: string) => string

const WORD = /[\p{L}\p{N}]+/gu
const LATIN_OR_DIGITS = /^[a-z0-9]+$/

/** The key of one name, from the library's word-aware reading (银行 hang, 会计 kuai, 调查 diao). */
export function pinyinKeyWith(pinyin: PinyinFunction, name: string): string {
  const text = name.normalize('NFKC').toLowerCase()
  const parts = pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' })
  const words: string[] = []
  for (const part of parts) {
    for (const word of part.match(WORD) ?? []) {
      // a character the dictionary has no reading for, or a script other than Latin, has no key
      if (LATIN_OR_DIGITS.test(word)) words.push(word)
    }
  }
  return words.join(' ')
}

// names seen before keep their key: a catalog is rebuilt whole after every change, mostly of the same names
const MEMO_LIMIT = 200_000
const memo = new Map<string, string>()
let loaded: Promise<PinyinFunction> | null = null

/** The key maker, once the dictionary is loaded. */
export async function loadPinyinKeys(): Promise<PinyinKeyOf> {
  loaded ??= import('pinyin-pro').then((module) => module.pinyin)
  const pinyin = await loaded
  return (name) => {
    let key = memo.get(name)
    if (key === undefined) {
      if (memo.size >= MEMO_LIMIT) memo.clear()
      key = pinyinKeyWith(pinyin, name)
      memo.set(name, key)
    }
    return key
  }
}
