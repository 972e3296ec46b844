/** How well a session's angles were measured: what the phone saw of the sensor while it ran. */

/** A fault seen in the measurement; a repetition judged while one was raised carries it. */
export type QualityFlag = 'zero_unsteady' | 'drift' | 'slip' | 'gaps';

export const QUALITY_FLAGS: readonly QualityFlag[] = ['zero_unsteady', 'drift', 'slip', 'gaps'];

export interface MeasurementQuality {
  /** Raised during the session, each once, in the order of QUALITY_FLAGS. */
  flags: QualityFlag[];
  /** The largest spread of the readings in the moments after a zeroing, or null when never zeroed (or no frame followed). */
  zeroSpreadDeg: number | null;
  /** The resting angle's fitted drift (the steepest of the judged angles), or null until rests span long enough to fit. */
  driftDegPerMin: number | null;
  slips: number;
  /** Gaps in the frame stream longer than the gap threshold. */
  gapCount: number;
  gapMs: number;
}

export function isQualityFlag(v: unknown): v is QualityFlag {
  return typeof v === 'string' && (QUALITY_FLAGS as readonly string[]).includes(v);
}
