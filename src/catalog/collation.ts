// One zh-CN collator for every name sort (pinyin order). Building it loads the language's collation
// data (about 5 ms), so it is made at the first sort or in idle time before a search can ask for it,
// never during a page's first paint.
import { text } from '../core/text'

let collator: Intl.Collator | null = null

function zhCollator(): Intl.Collator {
  return (collator ??= new Intl.Collator('zh-CN'))
}

export function prepareCollator(): void {
  zhCollator()
}

export function compareNames(a: unknown, b: unknown): number {
  return zhCollator().compare(text(a), text(b))
}
