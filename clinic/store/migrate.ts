import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Tx } from './db';
import { postgresDdl } from './db';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** What runs under the migration lock once the schema is current: seeding a new database, say. */
export type AfterMigrate = (tx: Tx, created: boolean) => Promise<void>;

/**
 * Applies the numbered migrations not yet applied, and then `after`, in one transaction under one lock:
 * processes that start together apply each once, and a migration that fails leaves the schema as it was.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR, after: AfterMigrate = async () => {}): Promise<{ created: boolean; applied: string[] }> {
  const files = readdirSync(dir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  return db.transaction(async (tx) => {
    await tx.lock('migrations');
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const seen = new Set((await tx.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    const created = seen.size === 0;
    const applied: string[] = [];
    for (const name of files) {
      if (seen.has(name)) continue;
      const sql = readFileSync(join(dir, name), 'utf8');
      try {
        await tx.exec(db.engine === 'postgres' ? postgresDdl(sql) : sql);
      } catch (error) {
        throw new Error(`migration ${name} failed, nothing of it was applied: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [name, Date.now()]);
      applied.push(name);
    }
    await after(tx, created);
    return { created, applied };
  });
}
