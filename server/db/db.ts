/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the connection.
 * The migration files are read and checked as a gapless sequence, then those above the database's
 * user_version run in order.
 */
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

// Migrations are the files NNN_name.sql beside this module; adding one is dropping in the next number.
export function loadMigrations(dir = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const m = /^(\d+)_[\w-]+\.sql$/.exec(name)
      if (!m) throw new Error(`migration file name must be NNN_name.sql: ${name}`)
      return { version: Number(m[1]), name, sql: readFileSync(`${dir}/${name}`, 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((m, i) => {
    // Catches gaps and duplicates alike: versions 1, 2, 2 fail at the third place, where 3 is due.
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3...: ${m.name}`)
  })
  return migrations
}

export function migrate(db: DB, migrations: Migration[] = loadMigrations()): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const m of migrations) {
    if (m.version <= current) continue
    // Script and version number commit together, so a failed migration leaves neither behind and
    // runs again at the next start.
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
}

export function openDatabase(file: string): DB {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
