import { num_of } from './value';

/** The core helper's rounding (halves toward positive infinity) at one decimal, without its per-call digit parsing: frames use it several times each. */
export function round_tenth(v: number): number {
  return Math.floor(v * 10 + 0.5) / 10;
}

/** Wraps into (−180, 180] by at most one turn each way, one decimal. Anything but a number is read as one first. */
export function fn_tran_angle(v: unknown): number {
  let a = round_tenth(typeof v === 'number' ? v : num_of(v));
  if (a <= -180) a += 360;
  if (a > 180) a -= 360;
  return round_tenth(a);
}
