import { join } from 'node:path';
import type { Db } from './db';
import type { AfterMigrate } from './migrate';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export interface StoreOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  poolSize: number;
  log: (line: string) => void;
  migrationsDir?: string;
  after?: AfterMigrate;
}

/** Opens the configured engine and brings its schema up to date; a failure leaves nothing open. */
export async function openStore(o: StoreOptions): Promise<{ db: Db; created: boolean }> {
  const db = o.databaseUrl ? await openPostgres({ url: o.databaseUrl, poolSize: o.poolSize, log: o.log }) : openSqlite(join(o.dataDir, 'clinic.db'));
  try {
    const { created } = await migrate(db, o.migrationsDir, o.after);
    return { db, created };
  } catch (error) {
    await db.close();
    throw error;
  }
}
