/*
 * Opens the SQLite file and brings its schema up to date, recording each applied migration by
 * name.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating when new) the database file and applies the migrations it has not seen yet. */
export function openDatabase(file: string): { db: Db; created: boolean } {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not the file, so each opening must set it.
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const seen = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  // Judged by recorded migrations, not by the file's existence.
  const created = seen.size === 0;
  // Three-digit prefixes make text order the numeric order: 002 before 010.
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of files) {
    if (seen.has(name)) continue;
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    // Script and mark commit together; a failing script leaves neither and is retried at the next
    // opening.
    db.transaction(() => {
      db.exec(sql);
      mark.run(name, Date.now());
    })();
  }
  return { db, created };
}
