import { hash } from 'node:crypto'
import zlib, { type BrotliOptions, type ZlibOptions } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { negotiate } from '@fastify/accept-negotiator'

/** What the compression plugin is handed as its zlib: the two one-call compressors, remembering. */
export interface MemoZlib {
  brotliCompressSync(body: Buffer, options: BrotliOptions): Buffer
  gzipSync(body: Buffer, options: ZlibOptions): Buffer
}

// compressed bytes kept, at most
const MEMO_BYTES = 8 * 1024 * 1024

/**
 * Many students get the same bytes (a popular course's page of comments, the catalog): a body
 * compressed lately is answered with the bytes it gave then instead of being compressed again.
 * Bodies are remembered by a digest of their content, the least recently used forgotten first.
 */
export function compressionMemo(budget = MEMO_BYTES): MemoZlib {
  const kept = new Map<string, Buffer>()
  let bytes = 0

  function remembered(encoding: string, body: Buffer, compress: () => Buffer): Buffer {
    // a digest, not the body: hashing a long text for the map costs more than SHA-256 of its bytes
    const key = encoding + hash('sha256', body, 'base64')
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

/**
 * Compression of the replies built per request (replies only: the client never sends a compressed
 * body, so none is unpacked). Under 2 KB a reply and its ~0.9 KB of headers take as many packets
 * compressed or not, so only the CPU would be spent. Above, brotli at quality 2 with a 256 KB window
 * is as small as gzip -6 for JSON of a few KB at half the CPU of the default quality 4, and needs a
 * fraction of the default 4 MB window's memory; one call per reply, never a stream that keeps a
 * context over the connection's lifetime. A body sent alike to many is compressed once.
 */
export const DYNAMIC_COMPRESSION = {
  threshold: 2048,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
  zlibOptions: { level: 4 },
  syncThreshold: 256 * 1024,
  zlib: compressionMemo(),
}

/**
 * The encoding a reply goes out in, read from Accept-Encoding as the compression plugin reads it
 * ("*" and "x-gzip" stand for gzip); null for none.
 */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = request.headers['accept-encoding']
  if (!accepted) return null
  const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), DYNAMIC_COMPRESSION.encodings)
  return encoding === 'br' || encoding === 'gzip' ? encoding : null
}

/**
 * A JSON body that many requests send alike, serialised once and compressed once per encoding,
 * as the compression plugin would have (same threshold, encodings and settings).
 */
export class SharedBody {
  readonly #encoded = new Map<string, Buffer>()
  readonly #worthCompressing: boolean

  constructor(readonly json: string) {
    this.#worthCompressing = Buffer.byteLength(json) >= DYNAMIC_COMPRESSION.threshold
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8')
    const encoding = this.#worthCompressing ? acceptedEncoding(request) : null
    if (!encoding) return reply.send(this.json)
    let body = this.#encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? zlib.brotliCompressSync(this.json, DYNAMIC_COMPRESSION.brotliOptions) : zlib.gzipSync(this.json, DYNAMIC_COMPRESSION.zlibOptions)
      this.#encoded.set(encoding, body)
    }
    // said before the plugin looks: it sends an encoded body as it is
    return reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding).send(body)
  }
}

// viewers a kept reply remembers its bytes for, before it starts again
const VIEWERS_PER_REPLY = 256

/**
 * Bodies of replies built from kept values: a kept value (its identity stands for its content while
 * kept) and the viewer's part of the reply's key, to the bytes made from them once.
 */
export class SharedBodies {
  readonly #bodies = new WeakMap<object, Map<string | number, { body: SharedBody; alongside: unknown }>>()

  /** `alongside`: another kept value the viewer's part was made from; the bytes hold while it is the same. */
  send(request: FastifyRequest, reply: FastifyReply, kept: object, viewer: string | number, payload: () => unknown, alongside?: unknown): FastifyReply {
    let byViewer = this.#bodies.get(kept)
    if (!byViewer) this.#bodies.set(kept, (byViewer = new Map()))
    let made = byViewer.get(viewer)
    if (!made || made.alongside !== alongside) {
      if (byViewer.size >= VIEWERS_PER_REPLY) byViewer.clear()
      // the route's own serialiser, as if the payload had been returned
      made = { body: new SharedBody(reply.serialize(payload()) as string), alongside }
      byViewer.set(viewer, made)
    }
    return made.body.send(request, reply)
  }
}
