import Database from 'better-sqlite3'

/**
 * The stand-in's durable record: an embedded SQLite file. Every collection of the
 * server's state is a table of rows in `records`, one row per entry, kept in the
 * entries' order; a value that is not a list is one row of its own. The server works
 * on its state in memory and writes what a request changed here, in one transaction.
 */

const SCHEMA_VERSION = '1'

/** One collection's rows as JSON texts, in order. */
export type Rows = string[]

export class DataFile {
  private readonly db: Database.Database
  private readonly put: Database.Statement<[string, number, string]>
  private readonly trim: Database.Statement<[string, number]>

  /** `file` is a path, or ":memory:" for a database that lives as long as the process. */
  constructor(file: string) {
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    // WAL with NORMAL loses at most the last commits on a power cut, never the file.
    this.db.pragma('synchronous = NORMAL')
    this.db.pragma('foreign_keys = ON')
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS records (
        collection TEXT NOT NULL,
        pos INTEGER NOT NULL,
        body TEXT NOT NULL CHECK (json_valid(body)),
        PRIMARY KEY (collection, pos)
      ) WITHOUT ROWID;
    `)
    const version = this.meta('schema')
    if (version !== null && version !== SCHEMA_VERSION) {
      throw new Error(`数据文件的版本 ${version} 与服务器的 ${SCHEMA_VERSION} 不符，请运行 npm run reset-data`)
    }
    this.setMeta('schema', SCHEMA_VERSION)
    this.put = this.db.prepare('INSERT OR REPLACE INTO records (collection, pos, body) VALUES (?, ?, ?)')
    this.trim = this.db.prepare('DELETE FROM records WHERE collection = ? AND pos >= ?')
  }

  meta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value ?? null
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value)
  }

  /** Every collection's rows; empty for a database never written. */
  readAll(): Map<string, Rows> {
    const all = new Map<string, Rows>()
    const rows = this.db.prepare('SELECT collection, body FROM records ORDER BY collection, pos').all() as {
      collection: string
      body: string
    }[]
    for (const { collection, body } of rows) {
      let list = all.get(collection)
      if (!list) all.set(collection, (list = []))
      list.push(body)
    }
    return all
  }

  /**
   * Brings the stored collections from `before` to `after` in one transaction: only
   * rows that differ are written. Collections missing from `after` are left alone.
   */
  write(before: Map<string, Rows>, after: Map<string, Rows>, meta: Record<string, string> = {}): void {
    this.db.transaction(() => {
      for (const [collection, rows] of after) {
        const old = before.get(collection) ?? []
        rows.forEach((body, pos) => {
          if (old[pos] !== body) this.put.run(collection, pos, body)
        })
        if (old.length > rows.length) this.trim.run(collection, rows.length)
      }
      for (const [key, value] of Object.entries(meta)) this.setMeta(key, value)
    })()
  }

  close(): void {
    this.db.close()
  }
}
