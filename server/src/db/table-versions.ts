import type pg from 'pg'

/**
 * The versions of the tables kept reads depend on, as PostgreSQL has them (migration 0083: every
 * write statement to one of them logs a row in the same transaction, whoever writes).
 *
 * The read cache answers from memory only after a look at the versions sent after the read was
 * asked for, so every write committed before the request came — by this process, another one or
 * a script — is in what it compares, however late anything else would tell. One look serves every
 * read asked for while it waits to be sent (until the end of the event loop's turn): under load a
 * fraction of a statement per request, when idle one short round trip. LISTEN/NOTIFY could not
 * spare the look (a notice may reach this process after the student's next request does), and
 * every committing transaction that notifies takes a lock all such commits share: the look alone is
 * both correct and cheaper.
 *
 * The looks run on connections of their own, never waiting behind the pool's; two of them, so the
 * next look is on its way while the replies the last one freed are being made.
 */
export class TableVersions {
  readonly #lines: Line[]
  /** reads waiting for a look not sent yet */
  #waiting: Waiting | undefined
  #sendScheduled = false
  #closed = false
  #last: Versions | undefined

  constructor(connect: () => Promise<pg.Client>) {
    this.#lines = Array.from({ length: LOOK_CONNECTIONS }, () => new Line(connect))
  }

  /** The versions from a statement sent after this call; undefined when they cannot be read. */
  current(): Promise<Versions | undefined> {
    if (this.#waiting) return this.#waiting.versions
    let answer!: (versions: Versions | undefined) => void
    this.#waiting = { versions: new Promise((resolve) => (answer = resolve)), answer }
    if (!this.#sendScheduled) {
      this.#sendScheduled = true
      setImmediate(() => {
        this.#sendScheduled = false
        this.#send()
      })
    }
    return this.#waiting.versions
  }

  async close(): Promise<void> {
    this.#closed = true
    await Promise.all(this.#lines.map((line) => line.close()))
    this.#waiting?.answer(undefined)
  }

  // sends the waiting look on a free line; a line that comes free sends the one waiting then
  #send(): void {
    const waiting = this.#waiting
    const line = this.#lines.find((candidate) => !candidate.busy)
    if (!waiting || !line) return
    this.#waiting = undefined
    line.busy = true
    void this.#read(line).then((versions) => {
      line.busy = false
      waiting.answer(versions)
      this.#send()
    })
  }

  async #read(line: Line): Promise<Versions | undefined> {
    if (this.#closed) return undefined
    try {
      const client = await line.client()
      const { rows } = await client.query<{ versions: string | null; pending: number }>(VERSIONS)
      const text = rows[0].versions ?? ''
      if (rows[0].pending >= FOLD_AT) line.fold(client)
      // mostly nothing changed since the last look
      if (this.#last?.text !== text) this.#last = new Versions(text)
      return this.#last
    } catch {
      // a broken connection is opened again by the next look; until then reads go to the database
      line.drop()
      return undefined
    }
  }
}

interface Waiting {
  versions: Promise<Versions | undefined>
  answer(versions: Versions | undefined): void
}

/** One connection for looks, opened when first needed and again after it broke. */
class Line {
  busy = false
  #client: Promise<pg.Client> | undefined
  #folding = false

  constructor(private readonly connect: () => Promise<pg.Client>) {}

  client(): Promise<pg.Client> {
    if (!this.#client) {
      const client = this.connect().then((open) => {
        const drop = () => {
          if (this.#client === client) this.#client = undefined
        }
        open.on('error', drop).on('end', drop)
        return open
      })
      this.#client = client
    }
    return this.#client
  }

  drop(): void {
    void this.close()
  }

  async close(): Promise<void> {
    const client = this.#client
    this.#client = undefined
    await client?.then(
      (open) => open.end(),
      () => undefined,
    )
  }

  // folds the log into the counts, so a look reads a short table; queued behind this line's look
  fold(client: pg.Client): void {
    if (this.#folding) return
    this.#folding = true
    client.query(FOLD).then(
      () => (this.#folding = false),
      () => (this.#folding = false),
    )
  }
}

/** The versions of one look, by "table:kind" and by table (the sum of its kinds). */
export class Versions {
  readonly #byName = new Map<string, number>()

  /** `text`: "table:kind=version" parts, a name may come twice (folded and in the log) */
  constructor(readonly text: string) {
    for (const part of text.split(' ')) {
      if (!part) continue
      const at = part.indexOf('=')
      const name = part.slice(0, at)
      const version = Number(part.slice(at + 1))
      const table = name.slice(0, name.indexOf(':'))
      this.#byName.set(name, (this.#byName.get(name) ?? 0) + version)
      this.#byName.set(table, (this.#byName.get(table) ?? 0) + version)
    }
  }

  /**
   * One number for the tables (or "table:kind"s) that changes whenever one of them does: versions
   * only grow. Undefined when one of them is not tracked.
   */
  stamp(tables: readonly string[]): number | undefined {
    let sum = 0
    for (const table of tables) {
      const version = this.#byName.get(table)
      if (version === undefined) return undefined
      sum += version
    }
    return sum
  }
}

// a few hundred rows are quick to count; folding more often would only cost writes
const FOLD_AT = 500
const LOOK_CONNECTIONS = 2

// one statement, so one snapshot: a fold in between moves rows from one part to the other unseen;
// one row of text, the cheapest answer to read
const VERSIONS: pg.QueryConfig = {
  name: 'kelpa_table_versions',
  text: `select string_agg(name || '=' || version, ' ') as versions, coalesce(sum(pending), 0) as pending
         from (select name, version, 0 as pending from table_versions
               union all
               select name, count(*), count(*) from table_writes group by name) as parts`,
}

// only names with a count to fold into are taken from the log
const FOLD = `with moved as (delete from table_writes where name in (select name from table_versions) returning name),
  counted as (select name, count(*) as n from moved group by name)
  update table_versions set version = table_versions.version + counted.n from counted where table_versions.name = counted.name`
