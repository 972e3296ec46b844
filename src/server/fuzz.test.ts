/*
 * Feeds seeded random transport answers, from well-formed envelopes to broken values, through the
 * request pipeline and checks that each call resolves with a known code and a text message. The
 * generator turns a random source into a function giving one answer per call, and the routes of
 * the listed endpoints draw from that same function. Since they share one random stream, adding,
 * removing or reordering a draw changes the answers that follow it.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_UNREACHABLE_MSG } from '../platform/contract/http';
import { code_map } from './request';
import { API, makeKit } from '../app/testing';
import { seededRandom } from '../core/helpers/seeded';

function generator(random: () => number) {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  // The list is built before the pick, so a call uses ten random numbers whichever entry wins: one
  // for the length, eight for the characters, one for the choice.
  const text = (): string =>
    pick([
      '',
      '{',
      'null',
      '"x"',
      '[1,2]',
      '<html>502</html>',
      'x'.repeat(Math.floor(random() * 600)),
      String.fromCharCode(...Array.from({ length: 8 }, () => Math.floor(random() * 0xffff))),
    ]);
  const value = (depth: number): unknown => {
    // Past depth 3 the draw stops at case 5, which leaves out lists and records, so the recursion
    // ends at depth 4 at the latest.
    const kinds = depth > 3 ? 6 : 9;
    switch (Math.floor(random() * kinds)) {
      case 0: return null;
      case 1: return random() < 0.5;
      case 2: return pick([0, -1, 1, 200, 401, 1e308, -0.5, 170, -170]);
      case 3: return text();
      case 4: return pick(['200', '401', '1', '2020-08-05 10:00:00', 'rehabilitation_program']);
      case 5: return undefined;
      case 6: return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      default: {
        const keys = ['c', 'm', 'd', 'n', 'id', 'status', 'video', 'template', 'data', 'token', 'user', 'tasks', 'apparatus_data', 'angle', 'error_range', 'create_time', 'createTime', 'intro_images', 'nation_name', 'start_time', 'end_time', 'duration'];
        const out: Record<string, unknown> = {};
        for (let i = Math.floor(random() * 6); i > 0; i -= 1) out[pick(keys)] = value(depth + 1);
        return out;
      }
    }
  };
  const envelope = (): unknown => ({ c: pick([200, '200', 401, '401', 500, undefined, 'x']), m: value(2), d: value(1), n: value(2) });
  const body = (): unknown => {
    const r = random();
    if (r < 0.35) return envelope();
    if (r < 0.5) return JSON.stringify(envelope());
    return value(0);
  };
  // The choices are functions so that the chosen one alone is evaluated and draws from the stream.
  const entry = (): unknown =>
    pick([
      () => null,
      () => ({ errMsg: pick([NETWORK_UNREACHABLE_MSG, 'request:fail timeout', '', 5]) }),
      () => ({ statusCode: pick([200, 500, 502, -1, '200', undefined, NaN]), data: body() }),
      () => ({ statusCode: 200 }),
      () => value(0),
    ])();
  // About 55% of answers are a proper pair of null and a response, 35% a list of zero to three odd
  // entries, and 10% an arbitrary value.
  return (): unknown => {
    const r = random();
    if (r < 0.55) return [null, { statusCode: pick([200, 500, 404]), data: body() }];
    if (r < 0.9) return Array.from({ length: Math.floor(random() * 4) }, entry);
    return value(0);
  };
}

const KEYS = [
  'user_phone_login', 'plan_recovery_list', 'plan_recovery_video_list', 'plan_recovery_video_detial', 'task_today_list',
  'studio_get_detail', 'user_msg_list', 'user_msg_detail', 'user_msg_unread', 'cm_get_nation', 'cm_upload_pic', 'user_refresh_token',
];

describe('pipeline under random transport answers', () => {
  it('completes every call with a code of the table or 1 and never throws', async () => {
    const random = seededRandom(20261223);
    const next = generator(random);
    const k = makeKit();
    const rows = k.ggg.api.endpoints;
    for (const key of KEYS) k.platform.http.route(API + String(rows[key].url), () => next());
    const codes = new Set(code_map.map((c) => c.value));
    const seen = new Set<number>();
    for (let i = 0; i < 3000; i += 1) {
      // Cycling through the 12 keys gives each endpoint 250 of the 3000 calls.
      const key = KEYS[i % KEYS.length];
      const r = await k.ggg.http(key, { id: 1, filePath: 'blob:x', token: 'T' }, false, false, false, { options: { header: { token: 'CALLER' } } });
      expect(codes.has(r.code), `call ${i} (${key}) gave ${r.code} ${r.msg}`).toBe(true);
      expect(typeof r.msg).toBe('string');
      seen.add(r.code);
    }
    // The match is exact: the seeded run has to reach all four codes and no other, so a different
    // seed or fewer calls can change the result.
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 10002, 10401]);
  });
});
