/*
 * Tables pin how values and failures become shown text.
 */
import { describe, expect, it } from 'vitest'
import { messageOf, text } from './text'

// Only null and undefined count as missing: 0 and false keep their text.
describe('text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' a ', ' a '],
    [0, '0'],
    [false, 'false'],
  ])('of %j is %j', (value, expected) => expect(text(value)).toBe(expected))
})

// Each failure is read twice: undefined gives 'undefined' bare, but the fallback text once one is
// passed.
describe('messageOf', () => {
  const fallback = '请求失败，请稍后重试。'
  it.each([
    ['an error', new Error('网络连接失败'), '网络连接失败', '网络连接失败'],
    ['an error that says nothing', new Error(''), '', fallback],
    ['a thrown text', '已过期', '已过期', '已过期'],
    ['an empty text', '', '', fallback],
    ['nothing', undefined, 'undefined', fallback],
    ['an object', { code: 1 }, '[object Object]', fallback],
  ])('%s: %j without a fallback, %j with one', (_label, failure, bare, withFallback) => {
    expect(messageOf(failure)).toBe(bare)
    expect(messageOf(failure, fallback)).toBe(withFallback)
  })
})
