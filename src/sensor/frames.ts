/**
 * Sensor wire format: notification frames, MAC decoders, command bytes and the union angle.
 * Pure functions; the frame path runs for every frame of every linked sensor, so the decoders read
 * hex digits by char code and allocate only the reading records they return.
 */
import { to_int } from '../core/helpers';
import { fn_tran_angle, round_tenth } from '../core/helpers/angle';

export { fn_tran_angle };

export const FRAME_BYTES = 16;
export const FRAME_HEX_LENGTH = FRAME_BYTES * 2;
export const FRAME_PREFIX_ANGLE = 'bb0d';
export const FRAME_PREFIX_TEMPERATURE = 'bb0f';
export const FRAME_PREFIX_IGNORED = ['bb0c', 'bb0e'] as const;

/** Hex character positions of each axis' low and high byte in the frame text. */
export const AXIS_POSITIONS = { x: [16, 18], y: [20, 22], z: [24, 26] } as const;
/** Byte 14: battery in "bb0d" frames, temperature in "bb0f" frames. */
export const BATTERY_POSITION = 28;
export const TEMPERATURE_POSITION = 28;

export const BATTERY_EMPTY_BYTE = 0x2a;
export const BATTERY_FULL_BYTE = 0xa3;
export const BATTERY_ICON_LOW = '/static/img/icon-electricity-low.png';
export const BATTERY_ICON_MID = '/static/img/icon-electricity-mid.png';
export const BATTERY_ICON_TOP = '/static/img/icon-electricity-top.png';

export const UNION_OK_MSG = '计算成功';
export const UNION_FAIL_MSG = '没有设备或有大于2的设备数量，不可计算';

export type Axis = 'x' | 'y' | 'z';

export interface AxisReading {
  angle: number;
  min: number;
  max: number;
  num: number;
}

export interface AngleSet {
  x: AxisReading;
  y: AxisReading;
  z: AxisReading;
}

export interface BatteryReading {
  num: number;
  min: number;
  max: number;
  val: number;
  real: number;
  precent: string;
  img: string;
}

export interface TemperatureReading {
  str: string;
  num: number;
}

export interface FrequencyStamp {
  allTime: number;
  secondTime: number;
  frequency: number;
  strTime: string;
}

export interface MacResult {
  code: number;
  msg: string;
  hex: string;
  arr: string[];
  mac: string;
}

export interface CommandBytes {
  val: number | string;
  /** NaN when no whole number can be read from the value. */
  num: number;
  hex: string;
  /** Empty when the value yields no byte; such a write must fail, not send nothing. */
  typedArray: Uint8Array;
  buffer: ArrayBuffer;
}

export interface UnionAngle {
  code: number;
  msg: string;
  num: number;
  value: number;
  angle: number;
  assist: boolean;
  x: number;
  y: number;
  z: number;
  z1?: number;
  z2?: number;
  z3_1?: number;
  z3_2?: number;
  z4?: number;
  y1?: number;
  y2?: number;
}

/** What the union angle needs of a registry record. */
export interface AngleHolder {
  angle?: Partial<AngleSet>;
}

const HEX_DIGITS = '0123456789abcdef';

/** 256 entries each: the high and the low lower-case hex char code of a byte value. */
const HEX_HI = new Uint16Array(256);
const HEX_LO = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  HEX_HI[b] = HEX_DIGITS.charCodeAt(b >> 4);
  HEX_LO[b] = HEX_DIGITS.charCodeAt(b & 15);
}

/** Char code → nibble value, −1 for a character that is no hex digit. */
const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  NIBBLE[HEX_DIGITS.charCodeAt(i)] = i;
  NIBBLE[HEX_DIGITS.toUpperCase().charCodeAt(i)] = i;
}

// Bounds String.fromCharCode's argument count; longer inputs are converted in chunks.
const HEX_CHUNK_BYTES = 4096;
const hexCodes: number[] = [];

function bytesOf(raw: ArrayBuffer | ArrayBufferView): Uint8Array | null {
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return null;
}

/** The frame size, written out: one call builds the text without an intermediate array. */
function frameHex(u: Uint8Array): string {
  const h = HEX_HI;
  const l = HEX_LO;
  return String.fromCharCode(
    h[u[0]], l[u[0]], h[u[1]], l[u[1]], h[u[2]], l[u[2]], h[u[3]], l[u[3]],
    h[u[4]], l[u[4]], h[u[5]], l[u[5]], h[u[6]], l[u[6]], h[u[7]], l[u[7]],
    h[u[8]], l[u[8]], h[u[9]], l[u[9]], h[u[10]], l[u[10]], h[u[11]], l[u[11]],
    h[u[12]], l[u[12]], h[u[13]], l[u[13]], h[u[14]], l[u[14]], h[u[15]], l[u[15]],
  );
}

function chunkHex(bytes: Uint8Array, from: number, to: number): string {
  hexCodes.length = (to - from) * 2;
  let j = 0;
  for (let i = from; i < to; i++) {
    const b = bytes[i];
    hexCodes[j++] = HEX_HI[b];
    hexCodes[j++] = HEX_LO[b];
  }
  return String.fromCharCode.apply(null, hexCodes);
}

/** Two lower-case hex digits per byte; anything that is not bytes gives empty text. */
export function ab2hex(raw: ArrayBuffer | ArrayBufferView): string {
  const bytes = bytesOf(raw);
  if (!bytes) return '';
  if (bytes.length === FRAME_BYTES) return frameHex(bytes);
  if (bytes.length <= HEX_CHUNK_BYTES) return chunkHex(bytes, 0, bytes.length);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += HEX_CHUNK_BYTES) {
    parts.push(chunkHex(bytes, i, Math.min(bytes.length, i + HEX_CHUNK_BYTES)));
  }
  return parts.join('');
}

/** The byte written as two hex characters at `pos`; NaN when they are not hex digits. */
export function hexByteAt(text: string, pos: number): number {
  const hi = text.charCodeAt(pos);
  const lo = text.charCodeAt(pos + 1);
  const h = hi < 128 ? NIBBLE[hi] : -1;
  const l = lo < 128 ? NIBBLE[lo] : -1;
  return h < 0 || l < 0 ? NaN : h * 16 + l;
}

export function fn_parse_angle(text: string, lowPos: number, highPos: number, axis: Axis): AxisReading {
  const min = hexByteAt(text, lowPos);
  const max = hexByteAt(text, highPos);
  let raw = max * 256 + min;
  if (raw > 32768) raw -= 65536;
  const num = raw / 16;
  // fn_tran_angle's wrap, written out: the shared helper first reads any value as a number, and as a call
  // it is inlined or not at the engine's whim, which made the frame path's cost vary from run to run.
  let angle = round_tenth(axis === 'x' ? num - 180 : num);
  if (angle <= -180) angle += 360;
  if (angle > 180) angle -= 360;
  return { angle: round_tenth(angle), min, max, num };
}

export function batteryIcon(val: number): string {
  if (val <= 30) return BATTERY_ICON_LOW;
  return val <= 60 ? BATTERY_ICON_MID : BATTERY_ICON_TOP;
}

function batteryOfByte(num: number): BatteryReading {
  const span = BATTERY_FULL_BYTE - BATTERY_EMPTY_BYTE;
  const real = Math.abs(Math.floor((1000 * (num - BATTERY_EMPTY_BYTE)) / span + 0.5) / 10);
  const val = round_tenth(real);
  return { num, min: BATTERY_EMPTY_BYTE, max: BATTERY_FULL_BYTE, val, real, precent: `${val}%`, img: batteryIcon(val) };
}

// A byte has 256 values: the readings are worked out once, and each frame gets a fresh copy.
const BATTERY_BY_BYTE: readonly BatteryReading[] = Array.from({ length: 256 }, (_, b) => batteryOfByte(b));

export function fn_parse_battery(text: string, pos: number): BatteryReading {
  const byte = hexByteAt(text, pos);
  const known = BATTERY_BY_BYTE[byte];
  if (!known) return batteryOfByte(byte);
  return { num: known.num, min: known.min, max: known.max, val: known.val, real: known.real, precent: known.precent, img: known.img };
}

export function parseTemperature(text: string): TemperatureReading {
  return { str: text.slice(TEMPERATURE_POSITION, TEMPERATURE_POSITION + 2), num: hexByteAt(text, TEMPERATURE_POSITION) };
}

/** The three axes of a frame text; the positions are `AXIS_POSITIONS` written out, which the engine compiles tighter. */
export function parseAngleSet(text: string): AngleSet {
  return {
    x: fn_parse_angle(text, 16, 18, 'x'),
    y: fn_parse_angle(text, 20, 22, 'y'),
    z: fn_parse_angle(text, 24, 26, 'z'),
  };
}

/** The frame text of a notification value, or null when it is not exactly one frame. */
export function frameText(value: ArrayBuffer | ArrayBufferView): string | null {
  const text = ab2hex(value);
  return text.length === FRAME_HEX_LENGTH ? text : null;
}

const KNOWN_PREFIXES = [FRAME_PREFIX_ANGLE, FRAME_PREFIX_TEMPERATURE, ...FRAME_PREFIX_IGNORED];
const PREFIX_BY_TYPE: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  for (const p of KNOWN_PREFIXES) table[hexByteAt(p, 2)] = p;
  return table;
})();

/** The first four characters; the known prefixes come back as shared constants, so no text is cut per frame. */
export function framePrefix(text: string): string {
  if (text.charCodeAt(0) === 0x62 && text.charCodeAt(1) === 0x62 && text.charCodeAt(2) === 0x30) {
    const known = PREFIX_BY_TYPE[hexByteAt(text, 2)];
    if (known !== undefined) return known;
  }
  return text.slice(0, 4);
}

/**
 * The frame's stamp given the previous one (absent before the record's first angle frame):
 * `frequency` counts the earlier frames of the same whole second.
 */
export function makeFrequencyStamp(now: number, strTime: string, previous?: FrequencyStamp): FrequencyStamp {
  const secondTime = Math.floor(now / 1000);
  const frequency = previous && previous.secondTime === secondTime ? previous.frequency + 1 : 0;
  return { allTime: now, secondTime, frequency, strTime };
}

const MAC_NOT_TEXT = '不是字符串数据';
const MAC_NOT_16 = '不是16位字符串数据';
const MAC_NOT_HEX = '字符在限定[0123456789ABCDEF]范围之外';
const MAC_OK = '获取Mac地址完成';

/** Checks a 16-character hex text; on success returns its upper-cased byte pairs. */
function macPairs(input: unknown): { pairs: string[] } | { fail: MacResult } {
  const fail = (msg: string): { fail: MacResult } => ({
    fail: { code: 1, msg, hex: typeof input === 'string' ? input : '', arr: [], mac: '' },
  });
  if (typeof input !== 'string') return fail(MAC_NOT_TEXT);
  if (input.length !== 16) return fail(MAC_NOT_16);
  const upper = input.toUpperCase();
  if (!/^[0-9A-F]{16}$/.test(upper)) return fail(MAC_NOT_HEX);
  const pairs: string[] = [];
  for (let i = 0; i < 16; i += 2) pairs.push(upper.slice(i, i + 2));
  return { pairs };
}

function macResult(hex: string, arr: string[]): MacResult {
  return { code: 0, msg: MAC_OK, hex, arr, mac: arr.join(':') };
}

/** MAC from 8 bytes of advertising data: the first six bytes, in order. */
export function fn_advert_mac_addr(hex: unknown): MacResult {
  const r = macPairs(hex);
  return 'fail' in r ? r.fail : macResult(hex as string, r.pairs.slice(0, 6));
}

/** MAC from the System ID value: bytes 0-2 and 5-7, reversed. */
export function fn_feature_mac_addr(hex: unknown): MacResult {
  const r = macPairs(hex);
  if ('fail' in r) return r.fail;
  const p = r.pairs;
  return macResult(hex as string, [p[7], p[6], p[5], p[2], p[1], p[0]]);
}

/** Command value → bytes: hex digit pairs of its whole number from the left (a sign is skipped, a lone last digit dropped). */
export function value2buf(val: number | string): CommandBytes {
  const num = to_int(val, NaN);
  let hex = '';
  if (!Number.isNaN(num)) {
    hex = num.toString(16);
    if (hex.length === 1) hex = `0${hex}`;
  }
  const digits = hex.replace('-', '');
  const typedArray = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < typedArray.length; i++) typedArray[i] = hexByteAt(digits, i * 2);
  return { val, num, hex, typedArray, buffer: typedArray.buffer };
}

/**
 * The angle of one sensor (its z) or between two (smaller angle between their z headings,
 * optionally with a y assist term), over the registry records of the given keys.
 */
export function fn_get_union_angle(
  records: Readonly<Record<string, AngleHolder | undefined>>,
  keys: readonly string[],
  assist = false,
): UnionAngle {
  const found: Partial<AngleSet>[] = [];
  for (const key of keys) {
    if (!key || !Object.hasOwn(records, key)) continue;
    const angle = records[key]?.angle;
    if (angle?.z && typeof angle.z.angle === 'number') found.push(angle);
  }
  const num = found.length;
  const axis = (set: Partial<AngleSet>, a: Axis): number => set[a]?.angle ?? 0;
  if (num === 1) {
    const [s] = found;
    const z = axis(s, 'z');
    return { code: 0, msg: UNION_OK_MSG, num, value: z, angle: fn_tran_angle(z), assist: false, x: axis(s, 'x'), y: axis(s, 'y'), z };
  }
  if (num !== 2) {
    return { code: 1, msg: UNION_FAIL_MSG, num, value: 0, angle: 0, assist: false, x: 0, y: 0, z: 0 };
  }
  const [a, b] = found;
  const z1 = axis(a, 'z');
  const z2 = axis(b, 'z');
  const diff = Math.abs(z1 - z2);
  const z3_1 = z1 * z2 >= 0 ? diff : 360 - diff;
  const z3_2 = z3_1 <= 180 ? z3_1 : 360 - z3_1;
  const out: UnionAngle = {
    code: 0, msg: UNION_OK_MSG, num, value: 0, angle: 0, assist,
    x: axis(b, 'x') - axis(a, 'x'), y: axis(b, 'y') - axis(a, 'y'), z: 0,
    z1, z2, z3_1, z3_2,
  };
  let z4 = z3_2;
  if (assist) {
    out.y1 = axis(a, 'y');
    out.y2 = axis(b, 'y');
    z4 = z3_2 + 0.06 * (out.y1 + out.y2);
  }
  out.z4 = z4;
  out.value = z4;
  out.angle = fn_tran_angle(z4);
  out.z = out.angle;
  return out;
}
