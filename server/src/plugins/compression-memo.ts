import zlib, { type BrotliOptions, type ZlibOptions } from 'node:zlib'

/** What the compression plugin is handed as its zlib: the two one-call compressors, remembering. */
export interface MemoZlib {
  brotliCompressSync(body: Buffer, options: BrotliOptions): Buffer
  gzipSync(body: Buffer, options: ZlibOptions): Buffer
}

// the bodies and their compressed forms together, at most
const MEMO_BYTES = 16 * 1024 * 1024

/**
 * Many students get the same bytes (a popular course's page of comments, the catalog): a body
 * compressed lately is answered with the bytes it gave then instead of being compressed again.
 * Bodies are remembered by their content, the least recently used forgotten first.
 */
export function compressionMemo(budget = MEMO_BYTES): MemoZlib {
  const kept = new Map<string, Buffer>()
  let bytes = 0

  function remembered(encoding: string, body: Buffer, compress: () => Buffer): Buffer {
    // latin1 maps each byte to one character: a key as long as the body, made in one copy
    const key = encoding + body.toString('latin1')
    const found = kept.get(key)
    if (found) {
      kept.delete(key)
      kept.set(key, found)
      return found
    }
    const compressed = compress()
    const size = key.length + compressed.length
    if (size > budget / 8) return compressed
    kept.set(key, compressed)
    bytes += size
    for (const [oldKey, oldValue] of kept) {
      if (bytes <= budget) break
      kept.delete(oldKey)
      bytes -= oldKey.length + oldValue.length
    }
    return compressed
  }

  return {
    brotliCompressSync: (body, options) => remembered('br:', body, () => zlib.brotliCompressSync(body, options)),
    gzipSync: (body, options) => remembered('gzip:', body, () => zlib.gzipSync(body, options)),
  }
}
