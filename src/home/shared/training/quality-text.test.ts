/*
 * Checks the summary line for no flags, single flags and a mix.
 */
import { describe, expect, it } from 'vitest';
import type { QualityFlag } from './quality';
import { qualityLine } from './quality-text';

const q = (flags: QualityFlag[]) => ({ flags, zeroSpreadDeg: 0, driftDegPerMin: 0, slips: 0, gapCount: 0, gapMs: 0 });

describe('the summary line of the measurement quality', () => {
  // In the last row the faults follow QUALITY_FLAGS order, not input order, and drift and slip
  // share one piece of zeroing advice.
  it.each([
    { flags: [], line: '测量质量：良好' },
    { flags: ['drift'], line: '测量质量：角度漂移，请重新重置角度' },
    { flags: ['zero_unsteady'], line: '测量质量：重置角度时没有保持不动，请保持不动，重新重置角度' },
    { flags: ['gaps'], line: '测量质量：信号断续，请让手机靠近传感器' },
    { flags: ['gaps', 'slip', 'drift'], line: '测量质量：角度漂移、传感器滑动、信号断续，请重新重置角度，请让手机靠近传感器' },
  ] as { flags: QualityFlag[]; line: string }[])('$flags: "$line"', ({ flags, line }) => {
    expect(qualityLine(q(flags))).toBe(line);
  });
});
