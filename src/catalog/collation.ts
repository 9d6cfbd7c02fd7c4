// One zh-CN collator for every name sort (pinyin order).
const collator = new Intl.Collator('zh-CN')

export function compareNames(a: unknown, b: unknown): number {
  return collator.compare(a == null ? '' : String(a), b == null ? '' : String(b))
}
