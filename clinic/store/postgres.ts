import pg from 'pg';
import type { Db, Tx, Value } from './db';
import { DatabaseUnavailable, numberedPlaceholders } from './db';

export interface PostgresOptions {
  url: string;
  /** Connections the pool keeps at most. */
  poolSize: number;
  log: (line: string) => void;
  /** How long a call waits for a free (or new) connection before it fails. */
  connectTimeoutMs?: number;
}

// COUNT(*) and BIGINT columns come back as numbers, as SQLite's do; every value the clinic keeps fits 2^53
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Where the URL points, without its password: for messages. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

const LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE', '57P01', '57P02', '57P03']);

function unavailable(error: unknown, where: string): unknown {
  const e = error as { code?: unknown; message?: string };
  const lost = (typeof e.code === 'string' && (LOST.has(e.code) || e.code.startsWith('08'))) || /Connection terminated|timeout exceeded when trying to connect/i.test(e.message ?? '');
  return lost ? new DatabaseUnavailable(`database at ${where} unavailable: ${e.message ?? String(e.code)}`) : error;
}

/** A pool over the URL; fails at once when the database cannot be reached, so a clinic never starts half-way. */
export async function openPostgres(o: PostgresOptions): Promise<Db> {
  const where = describeDatabase(o.url);
  const pool = new pg.Pool({
    connectionString: o.url,
    max: o.poolSize,
    connectionTimeoutMillis: o.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // an idle connection the server drops must not take the process down; the next call opens a fresh one
  pool.on('error', (error) => o.log(`clinic: database connection lost (${where}): ${error.message}`));
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => {});
    const e = error as { message?: string; code?: string };
    throw new Error(`cannot reach the database at ${where}: ${e.message || e.code || String(error)}`, { cause: error });
  }

  const names = new Map<string, { name: string; text: string }>();
  function prepared(sql: string) {
    let p = names.get(sql);
    if (!p) {
      p = { name: `clinic_${names.size + 1}`, text: numberedPlaceholders(sql) };
      names.set(sql, p);
    }
    return p;
  }

  async function query<T>(client: pg.Pool | pg.PoolClient, sql: string, params: readonly Value[] = []): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    try {
      return await client.query<T & pg.QueryResultRow>({ ...prepared(sql), values: params as Value[] });
    } catch (error) {
      throw unavailable(error, where);
    }
  }

  function over(client: pg.Pool | pg.PoolClient) {
    return {
      get: async <T>(sql: string, params?: readonly Value[]) => (await query<T>(client, sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params?: readonly Value[]) => (await query<T>(client, sql, params)).rows as T[],
      run: async (sql: string, params?: readonly Value[]) => (await query(client, sql, params)).rowCount ?? 0,
    };
  }

  return {
    engine: 'postgres',
    ...over(pool),
    async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw unavailable(error, where);
      }
      const tx: Tx = {
        ...over(client),
        // per schema, so clinics that share one database in separate schemas never wait for each other
        lock: async (key) => void (await query(client, 'SELECT pg_advisory_xact_lock(hashtext(current_schema() || ?))', [`:${key}`])),
        exec: async (sql) => {
          try {
            await client.query(sql);
          } catch (error) {
            throw unavailable(error, where);
          }
        },
      };
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => void (broken = true));
        throw unavailable(error, where);
      } finally {
        // a connection that could not even roll back is dropped, not handed to the next caller
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
