/*
 * Pins the sensor wire format with worked values: bytes become hex text, the text is cut into
 * prefix, axes, battery and temperature, and separate groups cover stamps, MAC addresses, command
 * bytes and the angle between two sensors. Most cases sit on a boundary, such as a sign change, a
 * wrap at 180 degrees or a length one byte off. One group runs through all 65536 raw axis values
 * to hold the written-out wrap in `fn_parse_angle` equal to the shared helper. The functions are
 * called directly, so the cases need no driver and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  ab2hex,
  fn_advert_mac_addr,
  fn_feature_mac_addr,
  fn_get_union_angle,
  fn_parse_angle,
  fn_parse_battery,
  fn_tran_angle,
  frameText,
  framePrefix,
  makeFrequencyStamp,
  parseAngleSet,
  parseTemperature,
  value2buf,
  type AngleHolder,
  AXIS_POSITIONS,
} from './frames';

/** A 16-byte frame: mark, type, six unread bytes, x/y/z low-high, byte 14, byte 15. */
function frame(type: number, axes: number[], b14: number): Uint8Array {
  // `axes` must hold six numbers, or the result is not the 16 bytes that `frameText` accepts.
  return Uint8Array.from([0xbb, type, 1, 2, 3, 4, 5, 6, ...axes, b14, 0x99]);
}

describe('ab2hex', () => {
  // The last two cases view part of a larger buffer; reading the whole buffer instead would give
  // `0909abcd09` for the DataView.
  it.each([
    ['empty buffer', new ArrayBuffer(0), ''],
    ['all byte edges', Uint8Array.from([0, 1, 0x0f, 0x10, 0x7f, 0x80, 0xfe, 0xff]).buffer, '00010f107f80feff'],
    ['typed array view', Uint8Array.from([0xbb, 0x0d]), 'bb0d'],
    ['DataView with an offset', new DataView(Uint8Array.from([9, 9, 0xab, 0xcd, 9]).buffer, 2, 2), 'abcd'],
    ['subarray view', Uint8Array.from([1, 2, 3, 4]).subarray(1, 3), '0203'],
  ])('%s', (_name, raw, hex) => {
    expect(ab2hex(raw)).toBe(hex);
  });

  it('converts large buffers across chunk boundaries', () => {
    // 10000 bytes are converted as chunks of 4096, 4096 and 1808. The shorter last chunk shows
    // whether codes left in the reused array leak into the text.
    const bytes = new Uint8Array(10000).map((_, i) => i & 0xff);
    const hex = ab2hex(bytes);
    expect(hex.length).toBe(20000);
    expect(hex).toBe(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
  });
});

describe('frame decoding', () => {
  it('decodes the sample angle-and-battery frame', () => {
    // x is 0x0b40 = 2880, and 2880 / 16 - 180 = 0. z is 0xffa0 = 65440, which becomes -96 and then
    // -6. Battery byte 0x80 is 86 steps above empty out of 121, so 71.1%.
    const text = frameText(frame(0x0d, [0x40, 0x0b, 0x00, 0x00, 0xa0, 0xff], 0x80));
    expect(text).not.toBeNull();
    const t = text as string;
    expect(framePrefix(t)).toBe('bb0d');
    const angles = parseAngleSet(t);
    expect([angles.x.angle, angles.y.angle, angles.z.angle]).toEqual([0, 0, -6]);
    expect(angles.z).toEqual({ angle: -6, min: 0xa0, max: 0xff, num: -6 });
    expect(fn_parse_battery(t, 28)).toMatchObject({ num: 0x80, val: 71.1, precent: '71.1%', img: '/static/img/icon-electricity-top.png' });
  });

  it('reads a frame out of a DataView with a non-zero offset', () => {
    const backing = new Uint8Array(24);
    // The frame starts at byte 5 of a 24-byte buffer, so ignoring the offset or length would give
    // 48 characters and a null text.
    backing.set(frame(0x0d, [0x40, 0x0b, 0x10, 0x00, 0xa0, 0xff], 0x2a), 5);
    const t = frameText(new DataView(backing.buffer, 5, 16)) as string;
    expect(parseAngleSet(t).y.angle).toBe(1);
    expect(fn_parse_battery(t, 28).val).toBe(0);
  });

  it.each([15, 17, 0])('drops a %i-byte value', (n) => {
    expect(frameText(new Uint8Array(n))).toBeNull();
  });

  // The sign turns only above 32768, so 0x8000 reads as +2048. The wrap then takes off a single
  // turn: 2048 - 360 = 1688 on y, and 2048 - 180 - 360 = 1508 on x. Such angles outside (−180,
  // 180] are the expected result here.
  it.each([
    ['x 40 0B', '40', '0b', 'x', 0, 180],
    ['x 00 00 wraps −180 to 180', '00', '00', 'x', 180, 0],
    ['z A0 FF', 'a0', 'ff', 'z', -6, -6],
    ['raw 0x8000 stays positive', '00', '80', 'y', 1688, 2048],
    ['raw 0x8001 turns negative', '01', '80', 'y', -1687.9, -32767 / 16],
    ['x raw 0x8000 is wrapped once only', '00', '80', 'x', 1508, 2048],
  ] as const)('axis %s', (_name, lo, hi, axis, angle, num) => {
    const text = `${'0'.repeat(16)}${lo}${hi}${'0'.repeat(12)}`;
    const r = fn_parse_angle(text, 16, 18, axis);
    expect(r.angle).toBe(angle);
    expect(r.num).toBe(num);
  });

  // Readings outside 0x2a to 0xa3 are not clamped. 0x20 lies 10 steps below empty and comes out as
  // 8.3 because the sign is dropped; 0xff gives 176.
  it.each([
    [0x2a, 0, '0%', 'low'],
    [0xa3, 100, '100%', 'top'],
    [0x20, 8.3, '8.3%', 'low'],
    [0xff, 176, '176%', 'top'],
  ])('battery byte %i gives %f', (byte, val, precent, icon) => {
    const text = `${'0'.repeat(28)}${byte.toString(16).padStart(2, '0')}00`;
    const b = fn_parse_battery(text, 28);
    expect(b).toMatchObject({ num: byte, min: 42, max: 163, val, precent, img: `/static/img/icon-electricity-${icon}.png` });
    expect(b.real).toBeGreaterThanOrEqual(0);
  });

  // The first four starts come from the prefix table and the rest are cut from the text, yet the
  // caller must see no difference. `bb0a` and `bb00` pass the quick character check but have no
  // table entry.
  it.each(['bb0d', 'bb0f', 'bb0c', 'bb0e', 'bb0a', 'bb1d', 'ab0d', 'bb00'])('prefix of a frame starting %s', (start) => {
    expect(framePrefix(`${start}${'0'.repeat(28)}`)).toBe(start);
  });

  it('reads the temperature byte as text and value', () => {
    const t = frameText(frame(0x0f, [0, 0, 0, 0, 0, 0], 0xc8)) as string;
    expect(framePrefix(t)).toBe('bb0f');
    expect(parseTemperature(t)).toEqual({ str: 'c8', num: 200 });
  });

  it('never throws on arbitrary bytes', () => {
    // A fixed seed makes a failure repeatable. Lengths run from 0 to 19 bytes, and `ab2hex` is
    // used instead of `frameText` so that texts too short for the read positions reach the
    // decoders, which then give NaN.
    let seed = 7;
    for (let n = 0; n < 300; n++) {
      const bytes = new Uint8Array(n % 20).map(() => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff);
      expect(() => {
        const t = ab2hex(bytes);
        parseAngleSet(t);
        fn_parse_battery(t, 28);
        parseTemperature(t);
        fn_advert_mac_addr(t);
        fn_feature_mac_addr(t);
      }).not.toThrow();
    }
  });
});

describe('axis decoding against the shared wrap', () => {
  it('gives, for every raw value of every axis, the wrap of fn_tran_angle', () => {
    // The same raw value sits on all three axes, so one text tests them together; only x has the
    // 180 offset.
    const text = (lo: number, hi: number) => `bb0d000000000000${ab2hex(Uint8Array.from([lo, hi, lo, hi, lo, hi]))}8000`;
    for (let raw = 0; raw < 65536; raw++) {
      const t = text(raw & 0xff, raw >> 8);
      const signed = raw > 32768 ? raw - 65536 : raw;
      const set = parseAngleSet(t);
      for (const axis of ['x', 'y', 'z'] as const) {
        const [low, high] = AXIS_POSITIONS[axis];
        const reading = fn_parse_angle(t, low, high, axis);
        const same = (['angle', 'min', 'max', 'num'] as const).every((k) => set[axis][k] === reading[k]);
        const wrapped = fn_tran_angle(axis === 'x' ? signed / 16 - 180 : signed / 16);
        // Plain comparisons keep the 196608 readings from each going through `expect`; a mismatch
        // alone is reported.
        if (!same || reading.num !== signed / 16 || reading.angle !== wrapped) {
          expect.fail(`${axis} raw ${raw}: ${JSON.stringify(set[axis])} ${JSON.stringify(reading)}, wrap ${wrapped}`);
        }
      }
    }
  });
});

describe('fn_tran_angle', () => {
  // Rounding to a tenth comes before the wrap: 180.04 becomes 180 and stays, while 180.05 becomes
  // 180.1 and wraps to -179.9. Halves round upward, so -2.25 gives -2.2. A value more than one
  // turn out is moved by one turn only, as 541 to 181.
  it.each([
    [-180, 180],
    [180, 180],
    [180.04, 180],
    [180.05, -179.9],
    [-179.96, -180 + 360],
    [359.9, -0.1],
    [-2.25, -2.2],
    [2.25, 2.3],
    [541, 181],
    [-541, -181],
  ])('%f → %f', (v, out) => {
    expect(fn_tran_angle(v)).toBe(out);
  });
});

describe('frequency stamp', () => {
  it('counts frames within one whole second and restarts on the next', () => {
    const a = makeFrequencyStamp(5000, 'a');
    const b = makeFrequencyStamp(5999, 'b', a);
    const c = makeFrequencyStamp(6000, 'c', b);
    expect([a.frequency, b.frequency, c.frequency]).toEqual([0, 1, 0]);
    expect(c).toEqual({ allTime: 6000, secondTime: 6, frequency: 0, strTime: 'c' });
  });
});

describe('MAC decoders', () => {
  // The checks run in the order type, length, digits; the last input has the right 16 characters
  // and fails on its `G` alone.
  it.each([
    ['not text', 12, '不是字符串数据'],
    ['7 bytes', '01020304050607', '不是16位字符串数据'],
    ['9 bytes', '010203040506070809', '不是16位字符串数据'],
    ['non-hex characters', '0102030405060G07', '字符在限定[0123456789ABCDEF]范围之外'],
  ])('both fail on %s', (_name, input, msg) => {
    for (const decode of [fn_advert_mac_addr, fn_feature_mac_addr]) {
      expect(decode(input)).toMatchObject({ code: 1, msg, mac: '', arr: [] });
    }
  });

  it('takes the first six advertising bytes, upper-cased', () => {
    // `hex` keeps the input's letter case while `arr` and `mac` are upper-cased.
    expect(fn_advert_mac_addr('a1b2c3d4e5f60708')).toEqual({
      code: 0,
      msg: '获取Mac地址完成',
      hex: 'a1b2c3d4e5f60708',
      arr: ['A1', 'B2', 'C3', 'D4', 'E5', 'F6'],
      mac: 'A1:B2:C3:D4:E5:F6',
    });
  });

  it('reverses System ID bytes 0-2 and 5-7, dropping 3 and 4', () => {
    const r = fn_feature_mac_addr(ab2hex(Uint8Array.from([1, 2, 3, 0xff, 0xfe, 4, 5, 6])));
    expect(r.mac).toBe('06:05:04:03:02:01');
    expect(r.arr).toEqual(['06', '05', '04', '03', '02', '01']);
  });
});

describe('value2buf', () => {
  // Padding looks at the text with its sign: `-5` already has two characters, gets no zero, and
  // leaves one digit and therefore no byte. 256 is `100`, whose last digit has no partner, so the
  // single byte is 0x10.
  it.each([
    [10, '0a', [0x0a]],
    ['10', '0a', [0x0a]],
    [' 255abc', 'ff', [0xff]],
    [0, '00', [0]],
    [256, '100', [0x10]],
    [4660, '1234', [0x12, 0x34]],
    [-255, '-ff', [0xff]],
    [-5, '-5', []],
    [10.9, '0a', [0x0a]],
  ])('%s → %s', (val, hex, bytes) => {
    const r = value2buf(val);
    expect(r.hex).toBe(hex);
    expect([...r.typedArray]).toEqual(bytes);
    expect(r.buffer.byteLength).toBe(bytes.length);
  });

  it('yields no byte when no number can be read', () => {
    const r = value2buf('abc');
    expect(r.num).toBeNaN();
    expect(r.typedArray.length).toBe(0);
  });
});

describe('fn_get_union_angle', () => {
  const rec = (z: number, x = 0, y = 0): AngleHolder => ({
    angle: { x: { angle: x, min: 0, max: 0, num: 0 }, y: { angle: y, min: 0, max: 0, num: 0 }, z: { angle: z, min: 0, max: 0, num: 0 } },
  });

  // Headings of opposite sign are measured through ±180 first: 170 and -170 differ by 340, giving
  // 20. For 10 and -10 that route gives 340, so `angle` folds it back to 20 while `z3_1` keeps
  // 340.
  it.each([
    [170, -170, 20, 20],
    [179, -179, 2, 2],
    [10, -10, 340, 20],
    [-90, -30, 60, 60],
    [0, -120, 120, 120],
    [30, 30, 0, 0],
  ])('z %f and %f: z3_1 %f, angle %f', (z1, z2, z31, angle) => {
    const r = fn_get_union_angle({ a: rec(z1), b: rec(z2) }, ['a', 'b']);
    expect(r).toMatchObject({ code: 0, msg: '计算成功', num: 2, z1, z2, z3_1: z31, angle, assist: false });
  });

  it('adds the y assist term and reports the differences second minus first', () => {
    const r = fn_get_union_angle({ a: rec(10, 5, 10), b: rec(40, 2, 20) }, ['a', 'b'], true);
    // 30 + 0.06 * (10 + 20) = 31.8. `angle` is rounded to a tenth but `z4` is not, hence the
    // tolerance below.
    expect(r).toMatchObject({ num: 2, assist: true, y1: 10, y2: 20, z3_2: 30, angle: 31.8, x: -3, y: 10 });
    expect(r.z4).toBeCloseTo(31.8, 10);
  });

  it('uses the one sensor that has sent a frame', () => {
    // `b` has no z reading, the empty key is skipped and `missing` has no record, which leaves one
    // sensor.
    const r = fn_get_union_angle({ a: rec(33.3, 1, 2), b: { angle: {} } }, ['a', 'b', '', 'missing']);
    expect(r).toMatchObject({ code: 0, num: 1, angle: 33.3, x: 1, y: 2, z: 33.3 });
  });

  it.each([
    ['no keys', [] as string[]],
    ['three sensors', ['a', 'b', 'c']],
    ['only unknown keys', ['__proto__', 'toString']],
  ])('refuses %s', (_name, keys) => {
    const r = fn_get_union_angle({ a: rec(1), b: rec(2), c: rec(3) }, keys);
    expect(r).toMatchObject({ code: 1, msg: '没有设备或有大于2的设备数量，不可计算', angle: 0 });
  });
});
