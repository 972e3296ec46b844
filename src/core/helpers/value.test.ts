/*
 * Pins the conversion and text helpers of ./value, mostly with tables of input and expected
 * output. The cases lean on the edges: halves in rounding, unreadable numbers, missing values,
 * cyclic maps and values that cannot be turned into text or JSON. Where a helper has a fallback, a
 * row makes it take effect, so a changed default shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  fn_rand_int,
  is_phone,
  json_text,
  str_add_digit,
  str_hide_phone,
  str_json_to_object,
  str_trim,
  to_float_digit,
  to_format_digit,
  to_index,
  to_int,
  to_max_tip_num,
  to_min_int,
  type_of,
} from './value';

describe('to_float_digit rounds halves toward positive infinity on the double product', () => {
  // The steps are scale, add 0.5, floor, unscale. For -2.25 that is -22.5, -22, -22, -2.2; for
  // 2.25 it is 22.5, 23, 23, 2.3. The product 1.005 * 100 comes out just under 100.5, so the floor
  // gives 100.
  it.each([
    [-2.25, 1, -2.2],
    [2.25, 1, 2.3],
    [1.005, 2, 1.0],
    [22.5, 0, 23],
    [-22.5, 0, -22],
    [-0.05, 1, 0],
    ['3.14159', 3, 3.142],
    [null, 1, 0],
  ])('%s to %s decimals is %s', (v, d, want) => {
    expect(to_float_digit(v, d)).toBe(want);
  });

  it('gives NaN, not a throw, for unreadable input', () => {
    // Number(undefined) is NaN while Number(null) is 0, hence the different result for null in the
    // table above.
    expect(to_float_digit(undefined, 1)).toBeNaN();
    expect(to_float_digit('abc', 1)).toBeNaN();
  });
});

describe('to_format_digit rounds the exact binary value, ties away from zero', () => {
  // Negative halves part the two rounding helpers: -2.5 at 0 decimals is '-3' here, but
  // to_float_digit gives -2. 1.005 is stored slightly below its written value, so it is no tie;
  // 21.875 is stored exactly and is one.
  it.each([
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'],
    [21.875, 2, '21.88'],
    [3, 2, '3.00'],
  ])('%s with %s decimals is %s', (v, d, want) => {
    expect(to_format_digit(v, d)).toBe(want);
  });
});

describe('to_int reads a whole number from the start of the text', () => {
  it.each<[unknown, number | undefined, number]>([
    ['12abc', undefined, 12],
    ['  -7.9', undefined, -7],
    ['+3', undefined, 3],
    [12.99, undefined, 12],
    ['abc', undefined, 0],
    ['abc', 5, 5],
    ['', 9, 9],
    [null, 4, 4],
    [undefined, undefined, 0],
    [{}, 1, 1],
    ['-0', undefined, 0],
  ])('%j (default %s) gives %s', (v, def, want) => {
    // Object.is tells 0 from -0: parseInt('-0') gives -0, which has to come out as plain 0.
    expect(Object.is(to_int(v, def), want)).toBe(true);
  });

  // The minimum serves both as the lower bound and as the result for unreadable text.
  it.each<[unknown, number, number]>([
    ['abc', 1, 1],
    [-3, 1, 1],
    ['7', 1, 7],
  ])('to_min_int(%j, %s) is %s', (v, min, want) => {
    expect(to_min_int(v, min)).toBe(want);
  });
});

describe('text helpers', () => {
  // A cap of 0 or none means 99. The plus sign needs a number above the cap, so 99 stays '99'.
  it.each<[unknown, number | undefined, string]>([
    [120, undefined, '99+'],
    [99, undefined, '99'],
    [120, 0, '99+'],
    [12, 10, '10+'],
    [5, 10, '5'],
    [undefined, undefined, ''],
  ])('to_max_tip_num(%j, %s) is %j', (n, cap, want) => {
    expect(to_max_tip_num(n, cap)).toBe(want);
  });

  // Replacement goes by UTF-16 unit: é is one and the emoji two, making three underscores. A map
  // is turned into JSON first, so {"a":1} becomes __a__1_.
  it.each<[unknown, string]>([
    ['0A:1B:2C:3D:4E:5F', '0A_1B_2C_3D_4E_5F'],
    [{ a: 1 }, '__a__1_'],
    ['é😀', '___'],
    [12, '12'],
  ])('to_index(%j) is %s', (v, want) => {
    expect(to_index(v)).toBe(want);
  });

  it('to_index of a cyclic map does not throw', () => {
    const m: Record<string, unknown> = { a: 1 };
    m.self = m;
    // The self entry has no JSON form and is dropped, which leaves the same text as for { a: 1 }.
    expect(to_index(m)).toBe('__a__1_');
  });

  // An object without a prototype has no toString, so its text form is empty and the fill falls
  // back to '0'. Text already longer than the width is not cut.
  it.each<[unknown, number, unknown, string]>([
    [5, 3, undefined, '005'],
    [5, 3, 0, '005'],
    [5, 3, Object.create(null), '005'],
    ['1234', 3, undefined, '1234'],
    [7, 4, ' ', '   7'],
    [undefined, 2, undefined, '00'],
  ])('str_add_digit(%j, %s, %j) is %j', (v, w, fill, want) => {
    expect(str_add_digit(v, w, fill)).toBe(want);
  });

  it('str_json_to_object parses text and reports a parse failure', () => {
    expect(str_json_to_object('{"a":[1]}')).toEqual({ code: 0, msg: '处理完成', data: { a: [1] }, str: '{"a":[1]}' });
    const bad = str_json_to_object('{a');
    expect(bad.code).toBe(1);
    expect(bad.msg).not.toBe('处理完成');
    // After a failed parse data still holds the raw text, so code has to be checked before data is
    // used.
    expect(bad.data).toBe('{a');
    const obj = { x: 1 };
    // Input that is not text is passed through as the same object, with code 0.
    expect(str_json_to_object(obj).data).toBe(obj);
  });

  it.each<[unknown, string]>([
    ['  a b \n', 'a b'],
    [null, ''],
    [12, '12'],
  ])('str_trim(%j) is %j', (v, want) => expect(str_trim(v)).toBe(want));

  // The input becomes text first, so a number is masked like a string: the first three and last
  // four digits stay.
  it.each<[unknown, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['', ''],
    [null, ''],
  ])('str_hide_phone(%j) is %j', (v, want) => expect(str_hide_phone(v)).toBe(want));

  // The second digit must be 3, 4, 5, 7 or 8, and the pattern is anchored at both ends, so 10 or
  // 12 digits fail.
  it.each<[unknown, boolean]>([
    ['13812345678', true],
    ['14812345678', true],
    [17812345678, true],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
    ['', false],
    [undefined, false],
  ])('is_phone(%j) is %s', (v, want) => expect(is_phone(v)).toBe(want));

  it.each<[unknown, string]>([
    [[], 'array'],
    [{}, 'object'],
    [null, 'object'],
    ['a', 'string'],
    [1, 'number'],
  ])('type_of(%j) is %s', (v, want) => expect(type_of(v)).toBe(want));

  it('fn_rand_int spans [min, max] inclusive', () => {
    // With 3 and 5 the random value is scaled by 3: 0 gives 3 + 0, and 0.9999 gives 3 +
    // floor(2.9997) = 5.
    expect(fn_rand_int(3, 5, () => 0)).toBe(3);
    expect(fn_rand_int(3, 5, () => 0.9999)).toBe(5);
    const r = fn_rand_int();
    expect(r >= 1 && r <= 1000 && Number.isInteger(r)).toBe(true);
  });

  it('json_text drops cyclic entries and BigInts instead of throwing', () => {
    const m: Record<string, unknown> = { a: [1, 2n] };
    m.me = m;
    (m.a as unknown[]).push(m);
    // JSON writes null for a dropped list item to keep the positions, but omits a dropped map
    // entry. So 2n and the cyclic m in the list become null, while me disappears.
    expect(json_text(m)).toBe('{"a":[1,null,null]}');
    expect(json_text(undefined)).toBeUndefined();
  });

  // The two rows take the two routes of json_text: plain JSON.stringify, and the guarded form used
  // after it throws. Both must pass the indent on.
  it.each([
    ['a plain value', (): unknown => ({ a: [1, { b: 'x' }], u: undefined, d: new Date(0) }), '{\n  "a": [\n    1,\n    {\n      "b": "x"\n    }\n  ],\n  "d": "1970-01-01T00:00:00.000Z"\n}'],
    ['a cyclic value', (): unknown => { const m: Record<string, unknown> = { a: 1 }; m.me = m; return m; }, '{\n  "a": 1\n}'],
  ])('json_text indents %s as asked', (_name, make, text) => {
    expect(json_text(make(), 2)).toBe(text);
  });

  it('json_text gives undefined when a value fails to convert', () => {
    const bad = { toJSON: () => { throw new Error('no form'); } };
    // toJSON throws in the plain form and again in the guarded one, whose own catch then gives
    // undefined.
    expect(json_text({ bad })).toBeUndefined();
  });
});
