// One zh-CN collator for every name sort (pinyin order). Made at the first sort: building it loads
// the language's collation data, a long task of its own that no page needs for its first paint.
let collator: Intl.Collator | null = null

export function compareNames(a: unknown, b: unknown): number {
  collator ??= new Intl.Collator('zh-CN')
  return collator.compare(a == null ? '' : String(a), b == null ? '' : String(b))
}
