/**
 * The simulated sensor's side of the wire format: builds the bytes a real angle sensor sends.
 * Each encoder is the exact inverse of the app's decoder for values the decoder can produce.
 */

export const FRAME_MARK = 0xbb;
export const FRAME_ANGLE = 0x0d;
export const FRAME_TEMPERATURE = 0x0f;
export const FRAME_OTHER_C = 0x0c;
export const FRAME_OTHER_E = 0x0e;

export interface Angles {
  x: number;
  y: number;
  z: number;
}

/** The six MAC bytes of "A1:B2:C3:D4:E5:F6"; null when the text is no MAC. */
export function macBytes(mac: string): Uint8Array | null {
  if (!/^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/.test(mac)) return null;
  return Uint8Array.from(mac.split(':'), (p) => Number.parseInt(p, 16));
}

/** Into (−180, 180]; the sensor never reports a heading outside it. */
export function wrapDegrees(v: number): number {
  const r = ((((v + 180) % 360) + 360) % 360) - 180;
  return r === -180 ? 180 : r;
}

/** Axis angle → the signed 16-bit raw value (1/16 degree), the x axis carrying its +180 offset. */
export function encodeAxisRaw(axis: keyof Angles, angle: number): number {
  const value = axis === 'x' ? wrapDegrees(angle) + 180 : wrapDegrees(angle);
  const raw = Math.round(value * 16);
  return raw < 0 ? raw + 65536 : raw;
}

/** Battery percentage → the byte whose decoded percentage is nearest. */
export function encodeBatteryByte(percent: number): number {
  const byte = Math.round(0x2a + (percent * (0xa3 - 0x2a)) / 100);
  return Math.min(255, Math.max(0x2a, byte));
}

/**
 * One 16-byte frame. Bytes 2-3 carry a sequence number (the app does not read them);
 * byte 14 is the battery byte ("bb0d") or the temperature byte ("bb0f").
 */
export function encodeFrame(type: number, angles: Angles, byte14: number, seq = 0): ArrayBuffer {
  const out = new Uint8Array(16);
  out[0] = FRAME_MARK;
  out[1] = type;
  out[2] = seq & 0xff;
  out[3] = (seq >> 8) & 0xff;
  putRaw(out, 8, encodeAxisRaw('x', angles.x));
  putRaw(out, 10, encodeAxisRaw('y', angles.y));
  putRaw(out, 12, encodeAxisRaw('z', angles.z));
  out[14] = byte14 & 0xff;
  return out.buffer;
}

/** A raw axis value, low byte first. */
function putRaw(out: Uint8Array, pos: number, raw: number): void {
  out[pos] = raw & 0xff;
  out[pos + 1] = raw >> 8;
}

/** 8 bytes of advertising data: the MAC, then two vendor bytes the app ignores. */
export function encodeAdvertData(mac: Uint8Array): ArrayBuffer {
  const out = new Uint8Array(8);
  out.set(mac);
  out[6] = 0x5a;
  out[7] = 0x01;
  return out.buffer;
}

/** System ID value: bytes 0-2 and 5-7 are the MAC reversed; bytes 3-4 are filler (FF FE). */
export function encodeSystemId(mac: Uint8Array): ArrayBuffer {
  const [m0, m1, m2, m3, m4, m5] = mac;
  return Uint8Array.from([m5, m4, m3, 0xff, 0xfe, m2, m1, m0]).buffer;
}
