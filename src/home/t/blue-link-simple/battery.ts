/**
 * Battery-drain records of the sensor bench: from battery readings far enough apart, how fast a
 * sensor drains and how long a full battery lasts.
 */
import { object_clone } from '../../../core/helpers/object';

/** The shortest interval that is measured, ms. */
export const MIN_INTERVAL_MS = 300000;
export const FULL_BATTERY = 100;
export const MSG_ROSE = '电量变多了，排除当前数据计算';
export const MSG_TOO_SHORT = '时间段太短，不可计算';
const MINUTE_MS = 60000;

export interface BatteryMeasure {
  valid: boolean;
  btVal: number;
  btDiff: number;
  timeCurr: number;
  timeDiff: number;
  timeShow: string;
  rateVal: number;
  rateShow: number;
  totalTime: number;
  totalShow: string;
}

export interface BatteryDrain {
  startVal: number;
  startTime: number;
  lastVal: number;
  lastTime: number;
  diffTime: number;
  avgRateVal: number;
  avgRateShow: number;
  avgTotalTime: number;
  avgTotalShow: string;
  totalBattery: number;
  /** Newest first. */
  list: BatteryMeasure[];
}

/** Time helpers the record needs: the stamp format and the video-time text of seconds. */
export interface DrainClock {
  now(): number;
  stamp(ms: number): string;
  video(seconds: number): string;
}

export function battery_drain(value: number, now: number): BatteryDrain {
  return {
    startVal: value,
    startTime: now,
    lastVal: value,
    lastTime: now,
    diffTime: MIN_INTERVAL_MS,
    avgRateVal: 0,
    avgRateShow: 0,
    avgTotalTime: 0,
    avgTotalShow: '',
    totalBattery: FULL_BATTERY,
    list: [],
  };
}

function measure(rec: BatteryDrain, value: number, now: number, time: DrainClock): BatteryMeasure {
  const btDiff = rec.lastVal - value;
  const timeDiff = now - rec.lastTime;
  const rateVal = btDiff / timeDiff;
  const m: BatteryMeasure = {
    valid: rateVal > 0,
    btVal: value,
    btDiff,
    timeCurr: now,
    timeDiff,
    timeShow: time.stamp(now),
    rateVal,
    rateShow: 0,
    totalTime: 0,
    totalShow: MSG_ROSE,
  };
  if (m.valid) {
    m.rateShow = rateVal * MINUTE_MS;
    m.totalTime = Math.floor(rec.totalBattery / rateVal);
    m.totalShow = time.video(m.totalTime / 1000);
  }
  return m;
}

/**
 * The newest valid measurement of each unbroken run of valid ones is left out: its interval may
 * have begun mid-way between two battery steps.
 */
function average(rec: BatteryDrain, time: DrainClock): void {
  const counted = rec.list.filter((m, i) => m.valid && i > 0 && rec.list[i - 1].valid);
  if (counted.length === 0) {
    Object.assign(rec, { avgRateVal: 0, avgRateShow: 0, avgTotalTime: 0, avgTotalShow: MSG_TOO_SHORT });
    return;
  }
  rec.avgRateVal = counted.reduce((sum, m) => sum + m.rateVal, 0) / counted.length;
  rec.avgRateShow = rec.avgRateVal * MINUTE_MS;
  rec.avgTotalTime = Math.floor(rec.totalBattery / rec.avgRateVal);
  rec.avgTotalShow = time.video(rec.avgTotalTime / 1000);
}

/**
 * Takes one battery reading of a sensor into its record. Returns the new record when something
 * changed, else undefined (readings too close to the last change, or of the same value, change nothing).
 */
export function battery_take(rec: BatteryDrain | undefined, value: number, time: DrainClock): BatteryDrain | undefined {
  // a reading without a usable level can only spoil the averages
  if (!Number.isFinite(value)) return undefined;
  const now = time.now();
  if (!rec) return battery_drain(value, now);
  if (!(now - rec.lastTime > rec.diffTime) || value === rec.lastVal) return undefined;
  const next = object_clone(rec);
  next.list.unshift(measure(next, value, now, time));
  average(next, time);
  next.lastVal = value;
  next.lastTime = now;
  return next;
}
