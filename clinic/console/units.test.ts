/*
 * Checks the console's password hashing, its week, calendar and angle band arithmetic, and its
 * session stores. The first two groups call plain functions with fixed dates and values. The store
 * tests start a clinic and run the same steps against the database store and, when a Redis URL is
 * configured, the Redis store too, so both must keep the same contract. The clinic and the Redis
 * connection are shared variables that are released after each test.
 */
import { Redis } from 'ioredis';
import type { Session } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestClinic } from '../testing';
import { fakeClock, testClinic, testRedisUrl } from '../testing';
import { hashPassword, verifyPassword } from './passwords';
import { calendar, targetBand, weekAdherence, weekStart } from './patients';
import type { SessionStore } from './session-store';
import { databaseSessionStore, redisSessionStore } from './session-store';

describe('passwords', () => {
  it('hashes each password with a salt of its own and knows it again, and only it', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    // One letter short and one trailing space must both fail: the password is neither cut nor
    // trimmed before it is compared.
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('correct horse ', a)).toBe(false);
  });

  it.each([
    ['no hash at all', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost past the memory limit, which would stall the process', 'scrypt$1048576$8$1$c2FsdA==$a2V5'],
    ['a cost that is no number', 'scrypt$x$8$1$c2FsdA==$a2V5'],
    ['an empty key', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('refuses every password against %s', async (_case, stored) => {
    // An unusable stored hash must resolve to false; a rejected promise would fail the test as
    // well.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('weeks, calendar and bands', () => {
  it.each([
    ['2026-06-15', '2026-06-15'],
    ['2026-06-17', '2026-06-15'],
    ['2026-06-21', '2026-06-15'],
    ['2026-03-01', '2026-02-23'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    // 2026-03-01 is a Sunday, so it belongs to the week that began in February: Sunday closes a
    // week and does not open one.
    expect(weekStart(day)).toBe(monday);
  });

  it('counts the tasks from Monday to today, not last week\'s nor tomorrow\'s', () => {
    // Today is Sunday the 21st, so the 15th and the 21st are due and only the 15th is done. The
    // 14th is completed but belongs to the week before, and the 22nd is still to come.
    const tasks = [
      { day: '2026-06-14', completed_at: 1 },
      { day: '2026-06-15', completed_at: 1 },
      { day: '2026-06-21', completed_at: null },
      { day: '2026-06-22', completed_at: null },
    ];
    expect(weekAdherence(tasks, '2026-06-21')).toEqual({ done: 1, due: 2 });
  });

  it('reaches back a year at most, and is empty before the first plan day', () => {
    const old = [{ id: 1, program_name: 'p', start_day: '2024-01-01', end_day: '2024-02-01', studio_id: null }];
    const days = calendar(old, [], '2026-06-17');
    // 366 entries are today plus the 365 days before it. The plan ended in 2024, so the calendar
    // runs on to today and does not stop at the plan's last day.
    expect(days).toHaveLength(366);
    expect(days.at(-1)?.day).toBe('2026-06-17');
    const later = [{ id: 1, program_name: 'p', start_day: '2026-06-20', end_day: '2026-06-25', studio_id: null }];
    expect(calendar(later, [], '2026-06-17')).toEqual([]);
  });

  it.each([
    [[{ angle: 60, error_range: 10, hold_time: 2 }], { min: 50, max: 70 }],
    [[{ angle: -30, error_range: 10, hold_time: 2 }, { angle: -60, error_range: 5, hold_time: 2 }], { min: -40, max: -20 }],
    [[], null],
    [[{ angle: 'sixty', error_range: 10 }], null],
    ['not a list', null],
  ])('bands %j as %j', (conditions, band) => {
    // The band is the angle plus and minus its error range: 60 and 10 give 50 to 70. With several
    // conditions the first decides, so -30 and 10 give -40 to -20 and the -60 condition adds
    // nothing. Malformed conditions give null, not an exception.
    expect(targetBand(conditions)).toEqual(band);
  });
});

describe('session stores', () => {
  let t: TestClinic | null = null;
  let redis: Redis | null = null;
  afterEach(async () => {
    await t?.close();
    redis?.disconnect();
    t = null;
    redis = null;
  });

  const session = (generation: string, data: Record<string, unknown>) => ({ ...data, __fastifySessionMetadata: { generation } }) as unknown as Session;
  // Turns the stores' callback style into a promise: an error rejects, anything else resolves with
  // the value.
  const call = <T>(work: (done: (error?: Error | null, value?: T) => void) => void) =>
    new Promise<T | undefined>((resolve, reject) => work((error, value) => (error ? reject(error) : resolve(value))));

  async function stores(): Promise<[string, SessionStore][]> {
    t = await testClinic();
    const list: [string, SessionStore][] = [['database', databaseSessionStore(t.db, fakeClock(t.clock.now()), 60_000)]];
    if (testRedisUrl()) {
      redis = new Redis(testRedisUrl());
      // The key prefix contains this clinic's data directory, which sets its sessions apart from
      // other keys in the same Redis.
      list.push(['redis', redisSessionStore(redis, `${t.dataDir}:sessions:`, 60_000)]);
    }
    return list;
  }

  it('writes back only over the generation it read, and never over a logout', async () => {
    for (const [, store] of await stores()) {
      await call((d) => store.set('sid-1', session('g1', { clinicianId: 7 }), d));
      expect(await call<Session | null>((d) => store.get('sid-1', d))).toMatchObject({ clinicianId: 7 });
      await call((d) => store.compareAndSet('sid-1', 'g1', session('g2', { clinicianId: 8 }), d));
      // The store now holds g2, so a writer that still expects g1 is refused; the read after it
      // shows that clinician 8 was not overwritten.
      await expect(call((d) => store.compareAndSet('sid-1', 'g1', session('g3', { clinicianId: 9 }), d))).rejects.toMatchObject({ code: 'ENOENT' });
      expect(await call<Session | null>((d) => store.get('sid-1', d))).toMatchObject({ clinicianId: 8 });
      await call((d) => store.destroy('sid-1', d));
      // g2 was the current generation, yet the write must fail because the session is gone.
      // Otherwise a request still running at logout would bring the session back.
      await expect(call((d) => store.compareAndSet('sid-1', 'g2', session('g4', { clinicianId: 8 }), d))).rejects.toMatchObject({ code: 'ENOENT' });
      expect(await call<Session | null>((d) => store.get('sid-1', d))).toBeNull();
    }
  });
});
