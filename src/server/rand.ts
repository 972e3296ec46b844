/*
 * Builds a set of random sample values for mock answers. `createRand` takes the sample lists once,
 * draws entries, phone numbers and times from them through one shared integer function, and
 * returns lists and functions together as one service. Everything drawn here goes through the
 * `random` argument, so passing a fixed source makes those draws repeatable. The generators of
 * `fn_back_com` that call `ggg.mock.Random` do not use that argument.
 */
import type { Clock } from '../platform/contract/clock';
import { fn_rand_int as rand_int, object_get } from '../core/helpers';
import type { MockGenerator, MockRandom } from './mock-gen';
import { sampleData } from './rand-data';

export interface RandHost {
  platform: { clock: Clock };
  mock: MockGenerator;
}

/**
 * On success `code` is 0 and `arr[idx]` is `data`. On failure `code` is 1, `idx` is -1 and `data`
 * is the caller's default, so check `code` before using `idx`.
 */
export interface RandPick {
  code: number;
  msg: string;
  arr: unknown[];
  idx: number;
  data: unknown;
}

const DAY_MS = 86400000;

/** Mobile number prefixes: 130-139, 145-149, 150-153, 160-163, 170-178, 180-189, 190-193, 195-199. */
const PHONE_PREFIXES: readonly number[] = [
  [130, 139], [145, 149], [150, 153], [160, 163], [170, 178], [180, 189], [190, 193], [195, 199],
].flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));

/**
 * The outer call only fixes the arguments; the value is drawn when the returned function runs, so
 * one generator can fill many rows with different values.
 */
type Deferred<A extends unknown[], R> = (...args: A) => () => R;

/** Deferred generators: each call gives a function that draws a fresh value every time it runs. */
export interface GeneratorSet {
  cname: Deferred<[], string>;
  ctitle: Deferred<[number?, number?], string>;
  cparagraph: Deferred<[], string>;
  string: Deferred<[string?, number?, number?], string>;
  integer: Deferred<[number?, number?], number>;
  floatData: Deferred<[number?, number?, number?, number?], number>;
  increment: Deferred<[number?], number>;
  datetime: Deferred<[], string>;
  img: Deferred<[], unknown>;
  ico: Deferred<[], unknown>;
  phone: Deferred<[], string>;
  second: Deferred<[string?, number?, number?], number>;
  someImg: Deferred<[number?, number?], unknown[]>;
}

export function createRand(ggg: RandHost, random: () => number = Math.random) {
  const data = sampleData();

  const fn_rand_int = (min = 1, max = 1000): number => rand_int(min, max, random);

  // A missing list and an empty one both give the default instead of throwing. With three entries
  // the index is drawn from 0 to 2.
  function fn_rand_data(key: string, def: unknown = ''): RandPick {
    const arr = object_get(data, key, undefined);
    if (!Array.isArray(arr)) return { code: 1, msg: `随机数据下标[${key}]不存在`, arr: [], idx: -1, data: def };
    if (arr.length === 0) return { code: 1, msg: '随机数据长度为0', arr, idx: -1, data: def };
    const idx = fn_rand_int(0, arr.length - 1);
    return { code: 0, msg: '获取成功', arr, idx, data: arr[idx] };
  }

  const fn_line_img = (): unknown => fn_rand_data('line_img', '').data;
  const fn_line_ico = (): unknown => fn_rand_data('line_ico', '').data;
  const fn_local_img = (): unknown => fn_rand_data('local_img', '').data;

  // Swapped bounds are put in order first. Blank picks are filtered out after the draw, so the
  // result can be shorter than `min`, and is empty when there is no `line_img` list.
  function fn_some_img(min = 1, max = 9): unknown[] {
    const count = fn_rand_int(Math.min(min, max), Math.max(min, max));
    return Array.from({ length: count }, fn_line_img).filter((v) => v !== '' && v !== undefined);
  }

  function fn_phone(): string {
    const prefix = PHONE_PREFIXES[fn_rand_int(0, PHONE_PREFIXES.length - 1)];
    return String(prefix) + Array.from({ length: 8 }, () => String(fn_rand_int(0, 9))).join('');
  }

  // `from` and `to` are days and may be fractions; the result is whole seconds. With `last`, 1 and
  // 1, a clock at 1700000000000 ms gives 1699913600. Every direction other than `last` counts
  // forward.
  function fn_second(direction = 'last', from = 0, to = 90): number {
    const shift = fn_rand_int(Math.round(from * DAY_MS), Math.round(to * DAY_MS));
    const now = ggg.platform.clock.now();
    return Math.floor((direction === 'last' ? now - shift : now + shift) / 1000);
  }

  // The method is looked up on `obj` when the returned function runs, so a method replaced in
  // between is the one called, with `obj` as its `this`.
  function fn_back_apply_fun<T extends object, K extends keyof T>(obj: T, method: K, args: unknown[] = []): () => unknown {
    return () => (obj[method] as (...a: unknown[]) => unknown).apply(obj, args);
  }

  function fn_back_fun<A extends unknown[], R>(fn: (...a: A) => R, args: A): () => R {
    return () => fn(...args);
  }

  function fn_back_com(): GeneratorSet {
    // Read on every draw, so a generator made earlier follows a later change of `ggg.mock`.
    const R = (): MockRandom => ggg.mock.Random;
    return {
      cname: () => () => R().cname(),
      ctitle: (min, max) => () => R().ctitle(min, max),
      cparagraph: () => () => R().cparagraph(),
      string: (pool, min, max) => () => R().string(pool, min, max),
      integer: (min, max) => () => R().integer(min, max),
      floatData: (min, max, dmin, dmax) => () => R().float(min, max, dmin, dmax),
      increment: (step) => () => R().increment(step),
      datetime: () => () => R().datetime(),
      img: () => fn_back_fun(fn_line_img, []),
      ico: () => fn_back_fun(fn_line_ico, []),
      phone: () => fn_back_fun(fn_phone, []),
      second: (direction, from, to) => () => fn_second(direction, from, to),
      someImg: (min, max) => () => fn_some_img(min, max),
    };
  }

  // The sample lists are spread first, so a list named like one of the functions below cannot
  // replace it.
  return {
    ...data,
    data,
    fn_rand_int,
    fn_rand_data,
    fn_line_img,
    fn_line_ico,
    fn_local_img,
    fn_some_img,
    fn_phone,
    fn_second,
    fn_back_apply_fun,
    fn_back_fun,
    fn_back_com,
    fn_init(): void {},
  };
}

export type RandService = ReturnType<typeof createRand>;
