import { createQueryId, type Compilable, type CompiledQuery, type InferResult, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { isPostgres } from './columns.ts'

/** Stands for the n-th argument while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery
  /** per parameter: the argument it takes, or -1 for a value fixed in the query */
  slots: number[]
}

// statement texts of prepared queries on PostgreSQL, with the name each connection prepares them under
const names = new Map<string, string>()

/** The name PostgreSQL connections prepare a statement text under; undefined for other statements. */
export function statementName(text: string): string | undefined {
  return names.get(text)
}

/**
 * A query built and compiled once per database, then run with new values: on a hot path,
 * building a query through Kysely costs more than SQLite takes to answer it (and the
 * statement cache keyed by the same text keeps it prepared). On PostgreSQL each connection
 * prepares it once, under a name, instead of parsing and planning it for every run.
 *
 * `build` must pass each argument straight into a value position (a comparison, `limit`,
 * `offset`) and never look at it: it sees stand-ins, not the values. Compute anything derived
 * (an offset from a page) before the call. Every argument must reach the query.
 */
export function preparedQuery<A extends unknown[], Q extends Compilable<unknown>>(
  arity: A['length'],
  build: (db: Kysely<Database>, ...args: A) => Q,
): (db: Kysely<Database>, ...args: A) => Promise<InferResult<Q>> {
  const templates = new WeakMap<Kysely<Database>, Template>()

  function template(db: Kysely<Database>): Template {
    let found = templates.get(db)
    if (!found) {
      const stand = Array.from({ length: arity }, (_, index) => new Slot(index)) as A
      const compiled = build(db, ...stand).compile()
      const slots = compiled.parameters.map((value) => (value instanceof Slot ? value.index : -1))
      for (let index = 0; index < arity; index += 1) {
        if (!slots.includes(index)) throw new Error(`prepared query: argument ${index} does not reach the query`)
      }
      found = { compiled, slots }
      templates.set(db, found)
      if (isPostgres(db) && !names.has(compiled.sql)) names.set(compiled.sql, `kelpa_${names.size + 1}`)
    }
    return found
  }

  return async (db, ...args) => {
    const { compiled, slots } = template(db)
    const parameters = slots.map((slot, at) => (slot === -1 ? compiled.parameters[at] : args[slot]))
    const result = await db.executeQuery({ ...compiled, parameters, queryId: createQueryId() })
    return result.rows as InferResult<Q>
  }
}
