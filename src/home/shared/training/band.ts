/**
 * Where a target band lies on the dial. The dial shows an angle's magnitude from 0 to 180 and its
 * sign only in the text, so the band is drawn for the side the angle is on: the part of the band
 * whose angles have that sign. The needle then sits in the drawn band exactly when the band test
 * accepts the angle, and a band on the other side is never drawn where the needle stands.
 */

export interface Span {
  from: number;
  to: number;
}

/** What the dial shows of a band for one angle: the magnitudes it covers, and a hint when it is all on the other side. */
export interface DialBand {
  spans: Span[];
  hint: string;
}

export const HINT_NEGATIVE = '目标为负角度';
export const HINT_POSITIVE = '目标为正角度';

/**
 * The signed angles from −180 to 180 that the band test accepts for target ± diff (it also tries
 * the angle one turn lower and higher), as pieces: a band across ±180 is two.
 */
export function bandPieces(target: number, diff: number): Span[] {
  if (diff >= 180) return [{ from: -180, to: 180 }];
  const lo = target - diff;
  const hi = target + diff;
  const out: Span[] = [];
  for (const shift of [-360, 0, 360]) {
    const p = Math.max(-180, lo + shift);
    const q = Math.min(180, hi + shift);
    if (p <= q) out.push({ from: p, to: q });
  }
  return out;
}

/** The gauge writes 0 as "+0": an angle that is not negative is on the positive side. */
const positive = (angle: number): boolean => angle >= 0;

/** The magnitudes (0 to 180) of the band's angles on the side of `angle`'s sign. */
function side(pieces: readonly Span[], plus: boolean): Span[] {
  const out: Span[] = [];
  for (const { from: p, to: q } of pieces) {
    if (plus && q >= 0) out.push({ from: Math.max(0, p), to: q });
    if (!plus && p < 0) out.push({ from: Math.max(0, -q), to: -p });
  }
  return out;
}

/** The band of target ± diff as the dial draws it while it shows `angle`. */
export function bandOnDial(target: number, diff: number, angle: number): DialBand {
  const pieces = bandPieces(target, diff);
  const plus = positive(angle);
  const spans = side(pieces, plus);
  const other = spans.length === 0 && side(pieces, !plus).length > 0;
  return { spans, hint: other ? (plus ? HINT_NEGATIVE : HINT_POSITIVE) : '' };
}

/** The band as text, as the task page writes a range. */
export function bandText(min: number, max: number): string {
  return `${min}˚～${max}˚`;
}
