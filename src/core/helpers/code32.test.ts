/*
 * Pins the packed form of the 32-letter code with fixed samples, then checks round trips, damaged
 * input and the record packers built on it. Exact samples matter because a round trip alone would
 * still pass if both directions changed together.
 */
import { describe, expect, it } from 'vitest';
import { fn_code_32, fn_de_code_32, fn_de_code_url, fn_en_code_32, fn_en_code_url } from './code32';

describe('fn_code_32', () => {
  it.each([
    ['abc', 'dbdcdd'],
    ['', ''],
    ['\u00ff', 'h7'],
    ['\u0100', '9aaia'],
    ['中', '9atrn'],
  ])('encodes %j as %j', (text, packed) => {
    // For `a`, code 97, the digits are 3 and 1, giving `db`. `中` is 0x4e2d, with digits 0, 19, 17
    // and 13 after the marker, giving `9atrn`.
    expect(fn_code_32('encode', text)).toBe(packed);
    expect(fn_code_32('decode', packed)).toBe(text);
  });

  // Covers characters made of two code units, both ends of the code range, and a text long enough
  // to be rebuilt in several chunks.
  it.each(['rehab 康复 ✓', '😀 outside the basic plane 𝄞', '\uffff\u0000', 'a'.repeat(10000) + '中'.repeat(10000)])(
    'round-trips %#',
    (text) => {
      const packed = fn_code_32('encode', text);
      expect(packed).toMatch(/^[a-z2-79]*$/);
      expect(fn_code_32('anything', packed)).toBe(text);
    },
  );

  it('drops an incomplete group at the end and ignores letters outside the alphabet', () => {
    expect(fn_code_32('decode', 'dbdcd')).toBe('ab');
    // The `9` opens a four-letter group, but only two letters follow, so the group is dropped.
    expect(fn_code_32('decode', 'dbdc9at')).toBe('ab');
    expect(fn_code_32('decode', 'db!dc')).toBe('ab');
    expect(fn_code_32('decode', undefined)).toBe('');
    expect(fn_code_32('encode', 12)).toBe(fn_code_32('encode', '12'));
  });
});

describe('record packing for page parameters', () => {
  const record = { id: 7, name: '张三 😀', tags: ['a', null] };
  it('fn_en_code_32 / fn_de_code_32 round-trip a record', () => {
    expect(fn_de_code_32(fn_en_code_32(record))).toEqual(record);
  });
  it('fn_en_code_url / fn_de_code_url round-trip a record', () => {
    const s = fn_en_code_url(record);
    expect(s).toBe(encodeURIComponent(JSON.stringify(record)));
    expect(fn_de_code_url(s)).toEqual(record);
  });
  it('unreadable input gives null, never a throw', () => {
    // `zzzz` unpacks without trouble to two characters that are not JSON; the null comes from the
    // parser.
    expect(fn_de_code_32('zzzz')).toBeNull();
    // The last escape is cut short, so `decodeURIComponent` itself throws.
    expect(fn_de_code_url('%E0%A4%A')).toBeNull();
    expect(fn_de_code_url(undefined)).toBeNull();
  });
  it('a cyclic record is packed without its cycle', () => {
    const v: Record<string, unknown> = { a: 1 };
    v.self = v;
    expect(fn_de_code_32(fn_en_code_32(v))).toEqual({ a: 1 });
    expect(fn_de_code_url(fn_en_code_url(v))).toEqual({ a: 1 });
  });
});
