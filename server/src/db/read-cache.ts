import type { KyselyPlugin, OperationNode, QueryId, RootOperationNode, UnknownRow, QueryResult } from 'kysely'
import type { TableVersions, Versions } from './table-versions.ts'

/** Reads that many requests share (a course's page, a page of its comments, a student's own lists). */
export interface SharedReads {
  read<T>(storeName: string, key: string | number, tables: readonly string[], load: () => Promise<T>): Promise<T>
}

/**
 * Shared reads kept in memory by the embedded database until a write could have changed them.
 *
 * Every statement this process runs passes the plugin, and a write that succeeded counts up the
 * tables it names, under the table's name and under "table:kind" (insert, update, delete, merge); a
 * statement whose tables are unknown (raw SQL that does not read, schema changes) counts up all of
 * them. An entry remembers the counts it depends on, taken before its read began, so a write that
 * lands during the read leaves it stale at once. Commits of other connections to the same file (the
 * command-line scripts) are seen through SQLite's data_version, looked at a few times a second.
 *
 * SQLite runs one statement at a time on this process's single connection, so no read sees a
 * transaction half done. PostgreSQL deployments may run several processes, whose writes this
 * memory cannot see: they keep their reads in a PostgresReadCache instead.
 */
export class ReadCache implements SharedReads {
  readonly #counts = new Map<string, number>()
  #everything = 0
  #externalVersion: number
  readonly #readExternalVersion: () => number
  readonly #stores = new Stores()
  #externalCheckedAt = 0
  readonly #writes = new WeakMap<QueryId, string[] | typeof EVERYTHING>()

  constructor(readExternalVersion: () => number) {
    this.#readExternalVersion = readExternalVersion
    this.#externalVersion = readExternalVersion()
  }

  readonly plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      const written = writtenTables(node)
      if (written) this.#writes.set(queryId, written)
      return node
    },
    transformResult: async ({ result, queryId }): Promise<QueryResult<UnknownRow>> => {
      const written = this.#writes.get(queryId)
      if (written === EVERYTHING) this.#everything += 1
      else if (written) for (const table of written) this.#counts.set(table, (this.#counts.get(table) ?? 0) + 1)
      return result
    },
  }

  /** The value kept under `key`, or what `load` reads when the tables changed since or it is not kept. */
  read<T>(storeName: string, key: string | number, tables: readonly string[], load: () => Promise<T>): Promise<T> {
    this.#checkExternal()
    return this.#stores.read(storeName, key, this.#stamp(tables), load)
  }

  // asking SQLite costs a few µs, more than the rest of a hit: other processes' commits are rare
  #checkExternal(): void {
    const now = Date.now()
    if (now - this.#externalCheckedAt < EXTERNAL_CHECK_MS) return
    this.#externalCheckedAt = now
    const external = this.#readExternalVersion()
    if (external !== this.#externalVersion) {
      this.#externalVersion = external
      this.#everything += 1
    }
  }

  // counts only grow, so an unchanged sum means no table changed
  #stamp(tables: readonly string[]): number {
    let sum = this.#everything
    for (const table of tables) sum += this.#counts.get(table) ?? 0
    return sum
  }
}

/**
 * Shared reads kept in memory by a PostgreSQL server process, which may share its database with
 * other processes and scripts: an entry is answered while the versions of its tables are what they
 * were before it was read, looked at anew for every read (table-versions.ts). A table the versions
 * do not track is read through, and fails under test: its writes would go unseen.
 */
export class PostgresReadCache implements SharedReads {
  readonly #stores = new Stores()
  /** the look reads begun now are answered against, while atReadPoint runs its work */
  #point: Versions | undefined

  constructor(readonly versions: TableVersions) {}

  async read<T>(storeName: string, key: string | number, tables: readonly string[], load: () => Promise<T>): Promise<T> {
    const versions = this.#point ?? (await this.versions.current())
    if (!versions) return load()
    const stamp = versions.stamp(tables)
    if (stamp === undefined) {
      if (UNDER_TEST) throw new Error(`read cache: ${tables.join(', ')} not all tracked in table_versions (store ${storeName})`)
      return load()
    }
    return this.#stores.read(storeName, key, stamp, load)
  }

  at<T>(point: Versions | undefined, work: () => T): T {
    const outer = this.#point
    this.#point = point
    try {
      return work()
    } finally {
      this.#point = outer
    }
  }
}

// under test a kept value is frozen through and through, so code that changes a shared value fails there
const UNDER_TEST = Boolean(process.env.VITEST)

function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  // a byte array cannot be frozen
  if (value === null || typeof value !== 'object' || seen.has(value) || ArrayBuffer.isView(value)) return value
  seen.add(value)
  const children = value instanceof Map || value instanceof Set ? [...value.values(), ...(value instanceof Map ? value.keys() : [])] : Object.values(value)
  Object.freeze(value)
  for (const child of children) deepFreeze(child, seen)
  return value
}

const EVERYTHING = Symbol('every table')
const EXTERNAL_CHECK_MS = 200
const READ_SQL = /^\s*select\b/i

/** The tables a statement writes, EVERYTHING when that cannot be told, undefined for a read. */
function writtenTables(node: RootOperationNode): string[] | typeof EVERYTHING | undefined {
  switch (node.kind) {
    case 'SelectQueryNode':
      return undefined
    case 'InsertQueryNode':
    case 'UpdateQueryNode':
    case 'DeleteQueryNode':
    case 'MergeQueryNode': {
      // every table the statement mentions, its subqueries' too: a read table counted up costs a reload only
      const tables = new Set<string>()
      collectTables(node, tables)
      const kind = node.kind.slice(0, -'QueryNode'.length).toLowerCase()
      return [...tables].flatMap((table) => [table, `${table}:${kind}`])
    }
    case 'RawNode':
      return READ_SQL.test(node.sqlFragments[0] ?? '') ? undefined : EVERYTHING
    default:
      return EVERYTHING
  }
}

function collectTables(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectTables(item, into)
    return
  }
  if (value === null || typeof value !== 'object') return
  const node = value as OperationNode & { table?: { identifier?: { name?: string } } }
  if (node.kind === 'TableNode' && typeof node.table?.identifier?.name === 'string') into.add(node.table.identifier.name)
  for (const child of Object.values(node)) collectTables(child, into)
}

interface Entry {
  value: unknown
  stamp: number
}

// enough for every course of a catalog many times today's, a few KB each
const ENTRIES_PER_STORE = 20_000

/** The stores of one cache by name; an entry is answered while its stamp is not older than the caller's. */
class Stores {
  readonly #stores = new Map<string, Store>()

  async read<T>(name: string, key: string | number, stamp: number, load: () => Promise<T>): Promise<T> {
    let store = this.#stores.get(name)
    if (!store) this.#stores.set(name, (store = new Store()))
    const kept = store.get(key)
    // stamps only grow: a larger one was read after the caller's look, and is as good for it
    if (kept && kept.stamp >= stamp) return kept.value as T
    const value = await load()
    // nothing found is not kept: what is missing may be added without a count this store minds
    if (value !== undefined) store.set(key, { value: UNDER_TEST ? deepFreeze(value) : value, stamp })
    return value
  }
}

/** Entries by key, the least recently used dropped first once full. */
class Store {
  readonly #entries = new Map<string | number, Entry>()

  get(key: string | number): Entry | undefined {
    const entry = this.#entries.get(key)
    if (entry) {
      this.#entries.delete(key)
      this.#entries.set(key, entry)
    }
    return entry
  }

  set(key: string | number, entry: Entry): void {
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    if (this.#entries.size > ENTRIES_PER_STORE) this.#entries.delete(this.#entries.keys().next().value as string | number)
  }
}

const caches = new WeakMap<object, SharedReads>()

export function attachReadCache(db: object, cache: SharedReads): void {
  caches.set(db, cache)
}

/**
 * One request's point to read at: on PostgreSQL a look at the table versions sent now, after the
 * request came, so every read of that request may be answered against it (atReadPoint) instead of
 * waiting for a look of its own. Undefined, with nothing to wait for, on SQLite.
 */
export type ReadPoint = Versions | undefined

export function readPoint(db: object): Promise<ReadPoint> | undefined {
  const cache = caches.get(db)
  return cache instanceof PostgresReadCache ? cache.versions.current() : undefined
}

/**
 * Runs `work`, answering the reads it begins before its first wait against the request's read point
 * (it runs synchronously, so nothing of another request can begin meanwhile).
 */
export function atReadPoint<T>(db: object, point: ReadPoint, work: () => T): T {
  const cache = caches.get(db)
  return point && cache instanceof PostgresReadCache ? cache.at(point, work) : work()
}

/**
 * A read through the database's cache; inside a transaction `load` runs every time. What it
 * answers is shared between requests: never change it.
 */
export function cachedRead<T>(db: object, store: string, key: string | number, tables: readonly string[], load: () => Promise<T>): Promise<T> {
  const cache = caches.get(db)
  return cache ? cache.read(store, key, tables, load) : load()
}

