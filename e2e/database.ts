// Direct writes to the browser tests' server database, standing in for what staff or a script would do.
import path from 'node:path'
import SQLite from 'better-sqlite3'

export function withDatabase<T>(work: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(process.env.E2E_DATA_DIR ?? '', 'kelpa.sqlite3'))
  try {
    db.pragma('busy_timeout = 5000')
    return work(db)
  } finally {
    db.close()
  }
}
