/** Where a target band lies on the dial, which shows an angle's magnitude from 0 to 180. */

export interface Span {
  from: number;
  to: number;
}

/**
 * The magnitudes (0 to 180) of the angles in target ± diff, as the band test accepts them (also one
 * turn lower and higher): the pieces of the dial the band covers.
 */
export function bandOnDial(target: number, diff: number): Span[] {
  if (diff >= 180) return [{ from: 0, to: 180 }];
  const lo = target - diff;
  const hi = target + diff;
  const out: Span[] = [];
  for (const shift of [-360, 0, 360]) {
    const p = Math.max(-180, lo + shift);
    const q = Math.min(180, hi + shift);
    if (p > q) continue;
    if (p >= 0) out.push({ from: p, to: q });
    else if (q <= 0) out.push({ from: -q, to: -p });
    else out.push({ from: 0, to: Math.max(-p, q) });
  }
  return out;
}

/** The band as text, as the task page writes a range. */
export function bandText(min: number, max: number): string {
  return `${min}˚～${max}˚`;
}
