/*
 * Opens the SQLite database, applies schema changes and seeds data, with two bookkeeping tables
 * recording what has already run. openDb creates those tables, so it must come before migrate and
 * seedOnce, which write their record in the same transaction as the work. emptyAll clears the seed
 * records but keeps the migration ones, so the schema stands while seeding can repeat.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

export interface Migration {
  /** Unique over all domains, e.g. "users/001-core"; applied once per database, in list order. */
  id: string
  up: string | ((db: Db) => void)
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
           CREATE TABLE IF NOT EXISTS _seeds (domain TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);`)
  return db
}

/** Applies the migrations this database has not seen, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
  const seen = new Set((db.prepare('SELECT id FROM _migrations').all() as Array<{ id: string }>).map((r) => r.id))
  const ids = new Set<string>()
  const applied: string[] = []
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration "${m.id}" is listed twice`)
    ids.add(m.id)
    if (seen.has(m.id)) continue
    // The change and its record commit together, so a migration that throws leaves neither and is
    // tried again next run; those before it stay applied.
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now())
    })()
    applied.push(m.id)
  }
  return applied
}

/** Runs a domain's seed once per database. */
export function seedOnce(db: Db, domain: string, seed: (db: Db) => void): boolean {
  if (db.prepare('SELECT 1 FROM _seeds WHERE domain = ?').get(domain)) return false
  db.transaction(() => {
    seed(db)
    db.prepare('INSERT INTO _seeds (domain, applied_at) VALUES (?, ?)').run(domain, Date.now())
  })()
  return true
}

/** Empties every table but the migration record (test reset); seeds then run again. */
export function emptyAll(db: Db): void {
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != '_migrations'`)
    .all() as Array<{ name: string }>).map((r) => r.name)
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      // sqlite_sequence exists only once an AUTOINCREMENT table has been created; clearing it
      // restarts those ids at 1.
      const seq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (seq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
