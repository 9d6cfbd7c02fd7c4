import { describe, expect, it } from 'vitest'
import { recogniseText, textCases } from '../../scripts/bench/recognition-corpus.ts'

// a slice of the corpus, one of each hard kind; the whole corpus is measured by `npm run measure-recognition`
const SLICE = [
  'wechat-emoji-list',
  'sentence-book-title',
  'labels-semicolon-line',
  'one-cell-per-line',
  'tab-notes-column',
  'clock-chinese-numerals',
  'forwarded-teacher-line',
  'week-only-notice',
  'label-blocks-extra-labels',
  'date-heading-groups',
  'shared-clock-two-dates',
]

const cases = textCases().filter((c) => SLICE.includes(c.name))

describe('recognition corpus slice', () => {
  it('finds every case of the slice', () => {
    expect(cases.map((c) => c.name).sort()).toEqual([...SLICE].sort())
  })

  it.each(cases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const outcome = recogniseText(c.input)
    expect(outcome.refusal).toBe(c.refusal ?? null)
    expect(outcome.exams).toEqual(c.exams)
  })
})
