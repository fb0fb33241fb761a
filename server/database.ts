import Database from 'better-sqlite3'

/**
 * The stand-in's durable record: an embedded SQLite file, one table per kind of record.
 * A table is declared once, by its columns; `Table` turns the declaration into the
 * CREATE statement and into prepared statements that read and write single rows by
 * their key or by an indexed column, so a request costs what it touches.
 */

/**
 * How a record's field is kept. `int` and `text` are plain columns; `any` keeps a value
 * that is a number or a text as it came (no column affinity); `bool` is 0 or 1; `json`
 * keeps a nested value as its JSON text. A `?` suffix: SQL NULL is a field left out of
 * the record; `|null`: SQL NULL is a field whose value is null.
 */
export type ColumnKind = 'int' | 'text' | 'any' | 'bool' | 'json'
export type ColumnType = ColumnKind | `${ColumnKind}?` | `${ColumnKind}|null`

/** A record type's columns, in the order its records list their fields. */
export type Columns<T> = { [K in keyof T]-?: ColumnType }

export interface TableShape<T, K extends keyof T> {
  name: string
  /** the key the records are found by; with `autoId` it counts up from the database and is never given twice */
  key?: K
  columns: Columns<T>
  /** `true`: the key is `INTEGER PRIMARY KEY AUTOINCREMENT` */
  autoId?: boolean
  /**
   * A counted-up row id that is the table's own and no field of the record: the records
   * are read without it, and it keeps them in the order they were added (a log, or
   * records whose key does not follow that order). `key` is then a unique column.
   */
  hiddenId?: boolean
  /** the columns the handlers look rows up by, one index each (a list: one index over them) */
  indexes?: (keyof T | (keyof T)[])[]
  /** column sets that identify a row */
  unique?: (keyof T)[][]
  /** the key's first value after a reset: the sequence starts above it */
  idFloor?: number
}

/** A look-up: every field given must equal its value (null: IS NULL). */
export type Where<T> = { [F in keyof T]?: T[F] }

type Param = string | number | bigint | null | Buffer

/**
 * An order of rows, a constant of the code: column names and ASC/DESC, never a value
 * from a request, since it is part of the statement's text.
 */
export type Order = `${string}${'ASC' | 'DESC'}` | null

const HIDDEN_ID = 'row_id'

interface ParsedColumn {
  field: string
  kind: ColumnKind
  /** what SQL NULL reads as */
  nullAs: 'absent' | 'null' | 'never'
}

function parseColumn(field: string, type: ColumnType): ParsedColumn {
  if (type.endsWith('?')) return { field, kind: type.slice(0, -1) as ColumnKind, nullAs: 'absent' }
  if (type.endsWith('|null')) return { field, kind: type.slice(0, -5) as ColumnKind, nullAs: 'null' }
  return { field, kind: type as ColumnKind, nullAs: 'never' }
}

const AFFINITY: Record<ColumnKind, string> = { int: 'INTEGER', text: 'TEXT', any: '', bool: 'INTEGER', json: 'TEXT' }

function quote(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`not a column name: ${name}`)
  return `"${name}"`
}

/** The database connection and the statements it has prepared, each prepared once. */
export class Connection {
  readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()

  /**
   * `file` is a path, or ":memory:" for a database that lives as long as the process.
   * A file is held by this process alone until close(): a second process that opens it
   * (another server, `npm run reset-data`) is refused at once with SQLITE_BUSY.
   */
  constructor(file: string) {
    this.db = new Database(file, { timeout: 0 })
    if (file !== ':memory:') this.db.pragma('locking_mode = EXCLUSIVE')
    this.db.pragma('journal_mode = WAL')
    // WAL with NORMAL loses at most the last commits on a power cut, never the file; a killed process loses nothing committed.
    this.db.pragma('synchronous = NORMAL')
    // The exclusive lock is taken at the first write; take it now, so a second opener is refused before it changes anything.
    this.db.exec('BEGIN IMMEDIATE; COMMIT')
  }

  statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql)
    if (!prepared) {
      prepared = this.db.prepare(sql)
      this.statements.set(sql, prepared)
    }
    return prepared
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.statement(sql).run(...params)
  }

  get<R>(sql: string, ...params: Param[]): R | undefined {
    return this.statement(sql).get(...params) as R | undefined
  }

  all<R>(sql: string, ...params: Param[]): R[] {
    return this.statement(sql).all(...params) as R[]
  }

  tableExists(name: string): boolean {
    return this.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", name) !== undefined
  }

  /** Runs `change` as one transaction: all of it is written, or nothing when it throws. */
  transaction<T>(change: () => T): T {
    return this.db.transaction(change)()
  }

  close(): void {
    this.db.close()
  }
}

/**
 * The rows of one kind of record. Reads answer fresh copies, typed read-only: setting a
 * field of one would change nothing stored, so a change goes through update(). There is
 * no read of the whole table but an explicit where() without a condition.
 */
export class Table<T extends object, K extends keyof T = keyof T> {
  readonly name: string
  private readonly columns: ParsedColumn[]
  private readonly byField: Map<string, ParsedColumn>
  /** the column that keeps the rows' order: the hidden row id or the key */
  private readonly orderKey: string
  private readonly selectList: string

  constructor(
    private readonly conn: Connection,
    readonly shape: TableShape<T, K>,
  ) {
    this.name = shape.name
    this.columns = Object.entries<ColumnType>(shape.columns).map(([field, s]) => parseColumn(field, s))
    this.byField = new Map(this.columns.map((c) => [c.field, c]))
    const key = shape.key === undefined ? undefined : String(shape.key)
    if (!shape.hiddenId && key === undefined) throw new Error(`${shape.name} needs a key or a hidden id`)
    this.orderKey = quote(shape.hiddenId || key === undefined ? HIDDEN_ID : key)
    this.selectList = this.columns.map((c) => quote(c.field)).join(', ')
  }

  /** The CREATE statements of the table and its indexes. */
  schema(): string {
    const defs: string[] = []
    if (this.shape.hiddenId) defs.push(`${quote(HIDDEN_ID)} INTEGER PRIMARY KEY AUTOINCREMENT`)
    for (const c of this.columns) {
      const isKey = this.shape.key !== undefined && c.field === String(this.shape.key)
      const type = AFFINITY[c.kind]
      const key = !isKey ? '' : this.shape.hiddenId ? ' UNIQUE' : this.shape.autoId ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY'
      const notNull = c.nullAs === 'never' && !(isKey && !this.shape.hiddenId) ? ' NOT NULL' : ''
      defs.push(`${quote(c.field)}${type ? ` ${type}` : ''}${key}${notNull}`)
    }
    for (const set of this.shape.unique ?? []) defs.push(`UNIQUE (${set.map((f) => quote(String(f))).join(', ')})`)
    const statements = [`CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${defs.join(', ')})`]
    for (const index of this.shape.indexes ?? []) {
      const fields = (Array.isArray(index) ? index : [index]).map(String)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${quote(`${this.name}_by_${fields.join('_')}`)} ON ${quote(this.name)} (${fields.map(quote).join(', ')})`,
      )
    }
    return statements.map((s) => `${s};`).join('\n')
  }

  private column(field: string): ParsedColumn {
    const c = this.byField.get(field)
    if (!c) throw new Error(`${this.name} has no column ${field}`)
    return c
  }

  private encode(c: ParsedColumn, value: unknown): Param {
    if (value === undefined) return null
    if (c.kind === 'json') return JSON.stringify(value)
    if (value === null) return null
    if (c.kind === 'bool') return value ? 1 : 0
    return value as Param
  }

  private decode(row: Record<string, unknown>): T {
    const record: Record<string, unknown> = {}
    for (const c of this.columns) {
      const value = row[c.field]
      if (value === null || value === undefined) {
        if (c.nullAs === 'absent') continue
        record[c.field] = null
      } else if (c.kind === 'json') record[c.field] = JSON.parse(value as string)
      else if (c.kind === 'bool') record[c.field] = value === 1
      else record[c.field] = value
    }
    return record as T
  }

  private whereSql(where: Where<T>): { sql: string; params: Param[] } {
    const parts: string[] = []
    const params: Param[] = []
    for (const [field, value] of Object.entries(where)) {
      if (value === undefined) continue
      const c = this.column(field)
      if (value === null) parts.push(`${quote(field)} IS NULL`)
      else {
        parts.push(`${quote(field)} = ?`)
        params.push(this.encode(c, value))
      }
    }
    return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params }
  }

  private orderSql(order: Order | undefined): string {
    return ` ORDER BY ${order ?? `${this.orderKey} ASC`}`
  }

  private keyWhere(key: T[K]): Where<T> {
    if (this.shape.key === undefined) throw new Error(`${this.name} has no key`)
    return { [this.shape.key]: key } as unknown as Where<T>
  }

  get(key: T[K]): Readonly<T> | undefined {
    return this.first(this.keyWhere(key))
  }

  /** The rows that match, in `order` (by default the key's), `limit` of them after `offset`. */
  where(where: Where<T> = {}, order?: Order, limit?: number, offset = 0): Readonly<T>[] {
    const w = this.whereSql(where)
    const page = limit === undefined ? '' : ' LIMIT ? OFFSET ?'
    const params = limit === undefined ? w.params : [...w.params, limit, offset]
    return this.conn
      .all<Record<string, unknown>>(`SELECT ${this.selectList} FROM ${quote(this.name)}${w.sql}${this.orderSql(order)}${page}`, ...params)
      .map((row) => this.decode(row))
  }

  first(where: Where<T> = {}, order?: Order): Readonly<T> | undefined {
    return this.where(where, order, 1)[0]
  }

  /** The newest of the rows that match: the last in the table's order. */
  last(where: Where<T> = {}): Readonly<T> | undefined {
    return this.first(where, `${this.orderKey} DESC`)
  }

  count(where: Where<T> = {}): number {
    const w = this.whereSql(where)
    return this.conn.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(this.name)}${w.sql}`, ...w.params)?.n ?? 0
  }

  /** The largest value of a numeric column among the rows that match; null when none does. */
  max(field: keyof T & string, where: Where<T> = {}): number | null {
    this.column(field)
    const w = this.whereSql(where)
    return this.conn.get<{ m: number | null }>(`SELECT MAX(${quote(field)}) AS m FROM ${quote(this.name)}${w.sql}`, ...w.params)?.m ?? null
  }

  /** Adds a record; a counted-up key left out is given by the database. Answers the record as stored. */
  insert(record: T | Omit<T, K>): T {
    const fields = this.columns.filter((c) => (record as Record<string, unknown>)[c.field] !== undefined)
    const sql = `INSERT INTO ${quote(this.name)} (${fields.map((c) => quote(c.field)).join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`
    const result = this.conn.run(sql, ...fields.map((c) => this.encode(c, (record as Record<string, unknown>)[c.field])))
    const keyField = String(this.shape.key)
    if (this.shape.autoId && !this.shape.hiddenId && (record as Record<string, unknown>)[keyField] === undefined) {
      return { ...record, [keyField]: Number(result.lastInsertRowid) } as T
    }
    return record as T
  }

  /** Inserts the record, or replaces the one of the same key. */
  put(record: T): void {
    const sql = `INSERT OR REPLACE INTO ${quote(this.name)} (${this.selectList}) VALUES (${this.columns.map(() => '?').join(', ')})`
    this.conn.run(sql, ...this.columns.map((c) => this.encode(c, (record as Record<string, unknown>)[c.field])))
  }

  /** Changes the given fields of the row of `key`; answers whether there was one. */
  update(key: T[K], fields: Partial<T>): boolean {
    return this.updateWhere(this.keyWhere(key), fields) > 0
  }

  updateWhere(where: Where<T>, fields: Partial<T>): number {
    const set = Object.keys(fields).filter((f) => f !== String(this.shape.key) && (fields as Record<string, unknown>)[f] !== undefined)
    if (set.length === 0) return 0
    const w = this.whereSql(where)
    const values = set.map((f) => this.encode(this.column(f), (fields as Record<string, unknown>)[f]))
    const sql = `UPDATE ${quote(this.name)} SET ${set.map((f) => `${quote(f)} = ?`).join(', ')}${w.sql}`
    return this.conn.run(sql, ...values, ...w.params).changes
  }

  delete(key: T[K]): boolean {
    return this.deleteWhere(this.keyWhere(key)) > 0
  }

  /** Deletes the rows that match; an empty `where` is refused, use clear(). */
  deleteWhere(where: Where<T>): number {
    const w = this.whereSql(where)
    if (w.sql === '') throw new Error(`deleteWhere on ${this.name} without a condition`)
    return this.conn.run(`DELETE FROM ${quote(this.name)}${w.sql}`, ...w.params).changes
  }

  clear(): void {
    this.conn.run(`DELETE FROM ${quote(this.name)}`)
  }

  /**
   * Keeps a log to `max` rows: past it, only the newest `keep` stay. Reads at most
   * `max` + 1 index entries, whatever the table holds.
   */
  rotate(max: number, keep: number): void {
    const table = quote(this.name)
    const over = this.conn.get(`SELECT 1 AS over FROM ${table} ORDER BY ${this.orderKey} DESC LIMIT 1 OFFSET ?`, max)
    if (!over) return
    this.conn.run(
      `DELETE FROM ${table} WHERE ${this.orderKey} < (SELECT ${this.orderKey} FROM ${table} ORDER BY ${this.orderKey} DESC LIMIT 1 OFFSET ?)`,
      keep - 1,
    )
  }

  /** Empties the table and starts its counted-up key again above the floor (a reset). */
  restart(): void {
    this.clear()
    this.conn.run('DELETE FROM sqlite_sequence WHERE name = ?', this.name)
    if (this.shape.autoId || this.shape.hiddenId) {
      this.conn.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', this.name, this.shape.idFloor ?? 0)
    }
  }
}
