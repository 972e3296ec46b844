import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db, Tx, Value } from './db';
import { withoutRowLocks } from './db';

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, but a transaction's work awaits
 * between statements, so while one is open every other caller of this connection waits for it to end:
 * nothing of theirs may land inside it (and roll back with it).
 */
/** Several processes may share the file: a writer waits this long for another's lock. */
const LOCK_WAIT_MS = 10_000;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));

/**
 * Switching a new file to WAL is refused at once, without the busy wait, while another process that
 * opened it at the same time holds its lock (waiting there could deadlock), so the switch is tried again.
 */
function toWal(db: Database.Database): void {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
      Atomics.wait(PAUSE, 0, 0, 20);
    }
  }
}

export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: LOCK_WAIT_MS });
  toWal(db);
  db.pragma('foreign_keys = ON');
  const statements = new Map<string, Database.Statement>();
  let open: Promise<void> | null = null;

  function statement(sql: string): Database.Statement {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(withoutRowLocks(sql));
      statements.set(sql, s);
    }
    return s;
  }

  const direct: Tx = {
    get: async <T>(sql: string, params: readonly Value[] = []) => statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly Value[] = []) => statement(sql).all(...params) as T[],
    run: async (sql: string, params: readonly Value[] = []) => statement(sql).run(...params).changes,
    lock: async () => {},
    exec: async (sql: string) => void db.exec(sql),
  };

  return {
    engine: 'sqlite',
    async get<T>(sql: string, params?: readonly Value[]) {
      while (open) await open;
      return statement(sql).get(...(params ?? [])) as T | undefined;
    },
    async all<T>(sql: string, params?: readonly Value[]) {
      while (open) await open;
      return statement(sql).all(...(params ?? [])) as T[];
    },
    async run(sql: string, params?: readonly Value[]) {
      while (open) await open;
      return statement(sql).run(...(params ?? [])).changes;
    },
    async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      // checked and taken in one step, so two waiters woken together never both go in
      while (open) await open;
      let end = () => {};
      open = new Promise<void>((resolve) => (end = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        end();
      }
    },
    async close() {
      while (open) await open;
      db.close();
    },
  };
}
