/** What the charts draw, as plain arrays: uPlot takes columns of x (seconds) and y values. */
import { formatAngle, formatAngleChange } from './format';
import type { Band, ExerciseSeries, Readings } from './types';

export interface RecoveryColumns {
  /** Session end, seconds since 1970, oldest first. */
  x: number[];
  max: number[];
  min: number[];
  /** The largest angle where the session's measurement was flagged, else null (no mark). */
  flagged: (number | null)[];
  /** The target band as two constant lines, or null without a band. */
  bandLow: number[] | null;
  bandHigh: number[] | null;
}

/** One exercise's sessions as chart columns, in time order whatever order they came in. */
export function recoveryColumns(series: ExerciseSeries): RecoveryColumns {
  const points = [...series.points].sort((a, b) => a.endMs - b.endMs);
  const band: Band | null = series.band;
  return {
    x: points.map((p) => p.endMs / 1000),
    max: points.map((p) => p.maxAngle),
    min: points.map((p) => p.minAngle),
    flagged: points.map((p) => (p.flags.length ? p.maxAngle : null)),
    bandLow: band ? points.map(() => band.min) : null,
    bandHigh: band ? points.map(() => band.max) : null,
  };
}

export interface TraceColumns {
  /** Seconds after the session's start. */
  x: number[];
  /** One column per sensor slot, null where the reading is another slot's. */
  slots: { slot: number; values: (number | null)[] }[];
}

/** A session's readings as chart columns, one line per sensor slot. */
export function traceColumns(readings: Readings): TraceColumns {
  const n = Math.min(readings.t.length, readings.a.length, readings.k.length);
  const order = Array.from({ length: n }, (_, i) => i).sort((i, j) => readings.t[i] - readings.t[j]);
  const slotIds = [...new Set(order.map((i) => readings.k[i]))].sort((a, b) => a - b);
  return {
    x: order.map((i) => readings.t[i] / 1000),
    slots: slotIds.map((slot) => ({ slot, values: order.map((i) => (readings.k[i] === slot ? readings.a[i] : null)) })),
  };
}

/** Whether an angle lies in the band (its edges included). */
export function inBand(angle: number, band: Band | null): boolean | null {
  return band ? angle >= band.min && angle <= band.max : null;
}

/** A short summary of a trend for a screen reader and the list: "45.0° → 62.5°（+17.5°）". */
export function trendSummary(trend: readonly number[]): string {
  if (!trend.length) return '暂无数据';
  const first = trend[0];
  const last = trend[trend.length - 1];
  if (trend.length === 1) return formatAngle(last);
  return `${formatAngle(first)} → ${formatAngle(last)}（${formatAngleChange(last - first)}）`;
}
