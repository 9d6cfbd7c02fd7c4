// The catalog reply, serialised and compressed once per catalog change.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Db } from '../db/index.ts'
import { readCatalogDependencies, readCatalogRows } from './repository.ts'
import { serializeCatalog } from './records.ts'
import { loadPinyinKeys } from './pinyin.ts'
import type { CatalogReply } from './schemas.ts'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** How long a process trusts its cached reply before it looks at the revision again. */
export const REVISION_CHECK_MS = 1000

export interface CachedCatalog {
  revision: string
  localVersion: number
  etag: string
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

let localVersion = 0

/** Makes the next request rebuild at once, instead of within REVISION_CHECK_MS. */
export function markCatalogChanged(): void {
  localVersion += 1
}

interface Entry {
  reply?: CachedCatalog
  checkedAt: number
  pending?: Promise<CachedCatalog>
}

const entries = new WeakMap<Db, Entry>()

/**
 * What the reply depends on: the catalog revision and the exact set of courses with an
 * active website (the website writers need not know about this cache). A count or a sum
 * of ids would miss one site moving to another course.
 */
async function readDependencies(db: Db): Promise<{ revision: string; websites: Set<number> }> {
  const { revision, websites } = await readCatalogDependencies(db)
  const ids = [...websites].sort((a, b) => a - b).join(',')
  return { revision: `${revision}|${createHash('sha256').update(ids).digest('base64url')}`, websites }
}

async function build(db: Db, revision: string, version: number, websites: ReadonlySet<number>): Promise<CachedCatalog> {
  const [rows, pinyinKeyOf] = await Promise.all([readCatalogRows(db), loadPinyinKeys()])
  const reply: CatalogReply = { ok: true, programs: serializeCatalog(rows, websites, pinyinKeyOf) }
  const identity = Buffer.from(JSON.stringify(reply))
  const [gzipped, brotlied] = await Promise.all([
    gz(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    }),
  ])
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27)
  return { revision, localVersion: version, etag: `W/"catalog-${hash}"`, identity, gzip: gzipped, br: brotlied }
}

export async function catalogReply(db: Db, now = Date.now()): Promise<CachedCatalog> {
  let entry = entries.get(db)
  if (!entry) entries.set(db, (entry = { checkedAt: 0 }))
  const cached = entry.reply
  if (cached && cached.localVersion === localVersion && now - entry.checkedAt < REVISION_CHECK_MS) return cached
  if (entry.pending) return entry.pending

  const current = entry
  current.pending = (async () => {
    const version = localVersion
    const { revision, websites } = await readDependencies(db)
    current.checkedAt = now
    if (cached && cached.revision === revision && cached.localVersion === version) return cached
    const fresh = await build(db, revision, version, websites)
    current.reply = fresh
    return fresh
  })()
  try {
    return await current.pending
  } finally {
    current.pending = undefined
  }
}
