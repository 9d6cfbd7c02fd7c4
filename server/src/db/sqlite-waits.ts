import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely'

// SQLite lets one connection write at a time; another one (a command-line script) may be writing now.
// better-sqlite3 runs synchronously, so SQLite's own busy_timeout would stop the whole process while it
// waits. The connection is opened with no busy timeout instead, and a statement that finds the file
// locked gives the connection back, waits without blocking, and tries again: reads of other requests
// go on meanwhile (WAL readers never wait for a writer), and only the writing request waits.

/** How long a statement waits for another connection's write to end before it gives up (SQLITE_BUSY). */
export const BUSY_WAIT_MS = 5000

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A driver around Kysely's own whose statements wait for another connection's lock without blocking. */
class WaitingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly inTransaction: () => boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    return {
      executeQuery: <R>(query: CompiledQuery) => this.run<R>(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
  }

  /**
   * Runs a statement, waiting out another connection's lock. Outside a transaction the single
   * connection is given back while it waits, so other requests' reads run in the meantime.
   */
  private async run<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + BUSY_WAIT_MS
    for (let attempt = 0; ; attempt += 1) {
      const inTransaction = this.inTransaction()
      try {
        return await connection.executeQuery<R>(query)
      } catch (error) {
        // inside a transaction the statement cannot be run again alone; a transaction takes the write
        // lock when it begins (below), so this is rare and answered as busy
        if (!isBusy(error) || inTransaction || Date.now() >= deadline) throw error
      }
      await this.inner.releaseConnection(connection)
      try {
        await pause(Math.min(50, 5 * 2 ** attempt) * (0.5 + Math.random()))
      } finally {
        await this.inner.acquireConnection()
      }
    }
  }

  // the write lock is taken at the start, where waiting for it is still safe
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** Kysely's SQLite dialect with statements that wait for other connections' locks without blocking. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.inTransaction)
  }
}
