/*
 * Checks the memo that lets equal bodies share one compressed result: a repeated body must return
 * the very same Buffer, and entries beyond the byte budget must be dropped, the least recently
 * used first.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressionMemo } from '../src/http/compression.ts'

describe('compressing a body sent alike to many', () => {
  const body = (text: string) => Buffer.from(JSON.stringify({ ok: true, comments: Array(40).fill(text) }))

  it('answers a body it compressed lately with the same bytes, per encoding', () => {
    const memo = compressionMemo()
    const first = memo.brotliCompressSync(body('这一章的例题值得多做两遍'), {})
    // body builds a new Buffer per call, so the hit comes from equal content, while toBe asks for
    // the same result object.
    expect(memo.brotliCompressSync(body('这一章的例题值得多做两遍'), {})).toBe(first)
    expect(brotliDecompressSync(first).toString()).toBe(body('这一章的例题值得多做两遍').toString())
    expect(gunzipSync(memo.gzipSync(body('这一章的例题值得多做两遍'), {})).toString()).toBe(body('这一章的例题值得多做两遍').toString())
    expect(memo.brotliCompressSync(body('另一条'), {})).not.toBe(first)
  })

  it('forgets the least recently used bodies beyond its budget', () => {
    // room for about twenty: a digest key and the compressed bytes each
    const memo = compressionMemo(20 * (50 + gzipSync(body('x00')).length))
    // Counting x00, 31 different bodies go through room for about twenty, so the first is gone
    // while x39 is still held.
    const oldest = memo.gzipSync(body('x00'), {})
    for (let i = 10; i < 40; i += 1) memo.gzipSync(body(`x${i}`), {})
    const newest = memo.gzipSync(body('x39'), {})
    expect(memo.gzipSync(body('x39'), {})).toBe(newest)
    expect(memo.gzipSync(body('x00'), {})).not.toBe(oldest)
  })
})
