import type { Session } from 'fastify';
import type { Redis } from 'ioredis';
import type { Clock } from '../clock';
import type { Db } from '../store/db';

type Done = (error?: Error | null) => void;
type Got = (error: Error | null, session?: Session | null) => void;

/** The store interface of @fastify/session: compareAndSet keeps a logged-out session from being written back. */
export interface SessionStore {
  set(sid: string, session: Session, done: Done): void;
  get(sid: string, done: Got): void;
  compareAndSet(sid: string, expected: string, session: Session, done: Done): void;
  destroy(sid: string, done: Done): void;
}

// where the plugin keeps a session's generation; a regenerated session keeps its key and gets a new one
const METADATA = '__fastifySessionMetadata';

function generationOf(session: Session, sid: string): string {
  const meta = (session as unknown as Record<string, { generation?: unknown } | undefined>)[METADATA];
  return typeof meta?.generation === 'string' ? meta.generation : sid;
}

function gone(): Error {
  return Object.assign(new Error('The session does not exist or has changed'), { code: 'ENOENT' });
}

function settle<T>(work: Promise<T>, done: (error: Error | null, value?: T) => void): void {
  work.then((value) => done(null, value), (error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
}

/**
 * Sessions in the clinic's database, for every process of it. A row lives `ttlMs` past its last save on the
 * clinic's clock; the sign-in check judges idleness itself, this only keeps the table small.
 */
export function databaseSessionStore(db: Db, clock: Clock, ttlMs: number): SessionStore {
  return {
    set(sid, session, done) {
      settle((async () => {
        const now = clock.now();
        await db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [now]);
        await db.run(
          `INSERT INTO console_sessions (sid, generation, data, expires_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (sid) DO UPDATE SET generation = excluded.generation, data = excluded.data, expires_at = excluded.expires_at`,
          [sid, generationOf(session, sid), JSON.stringify(session), now + ttlMs],
        );
      })(), done);
    },
    get(sid, done) {
      settle((async () => {
        const row = await db.get<{ data: string }>('SELECT data FROM console_sessions WHERE sid = ? AND expires_at > ?', [sid, clock.now()]);
        return row ? (JSON.parse(row.data) as Session) : null;
      })(), done);
    },
    compareAndSet(sid, expected, session, done) {
      settle((async () => {
        const changed = await db.run(
          'UPDATE console_sessions SET generation = ?, data = ?, expires_at = ? WHERE sid = ? AND generation = ? AND expires_at > ?',
          [generationOf(session, sid), JSON.stringify(session), clock.now() + ttlMs, sid, expected, clock.now()],
        );
        if (changed === 0) throw gone();
      })(), done);
    },
    destroy(sid, done) {
      settle(db.run('DELETE FROM console_sessions WHERE sid = ?', [sid]).then(() => undefined), done);
    },
  };
}

// the generation is compared and the session written in one step, so a logout in between always wins
const COMPARE_AND_SET = `
if redis.call('HGET', KEYS[1], 'g') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'g', ARGV[2], 'd', ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1
`;

/** The same in Redis, when the clinic has one: a hash per session with its generation and its data. */
export function redisSessionStore(redis: Redis, prefix: string, ttlMs: number): SessionStore {
  const key = (sid: string) => `${prefix}${sid}`;
  return {
    set(sid, session, done) {
      settle(redis.multi().hset(key(sid), 'g', generationOf(session, sid), 'd', JSON.stringify(session)).pexpire(key(sid), ttlMs).exec().then(() => undefined), done);
    },
    get(sid, done) {
      settle(redis.hget(key(sid), 'd').then((data) => (data ? (JSON.parse(data) as Session) : null)), done);
    },
    compareAndSet(sid, expected, session, done) {
      settle((async () => {
        const ok = await redis.eval(COMPARE_AND_SET, 1, key(sid), expected, generationOf(session, sid), JSON.stringify(session), ttlMs);
        if (ok !== 1) throw gone();
      })(), done);
    },
    destroy(sid, done) {
      settle(redis.del(key(sid)).then(() => undefined), done);
    },
  };
}
