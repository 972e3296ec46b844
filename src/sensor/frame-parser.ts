/*
 * Matches a Bluetooth characteristic report to a known device by its `deviceId`, decides from the
 * service and characteristic ids what it carries, decodes the bytes and writes the reading into
 * that device's row. `take` and `fn_parse_result` follow the same steps and meet in the shared
 * store methods, so a change to routing or decoding has to be made in both. Angle and temperature
 * readings go on to the owner as events; a MAC reading stops at the row change. The only state
 * kept between frames is the cached text of the current second.
 */
import { format_ms } from '../core/datetime';
import { is_map } from '../core/helpers/value';
import type { DriverState } from './context';
import * as frames from './frames';
import { deviceKeyOf } from './registry';
import type { AngleSet, BatteryReading, DeviceRecord, FrameParse, MacResult, TemperatureReading } from './types';

const SECOND_FORMAT = 'h:i:s';
/** " 0" to " 999": the millisecond tail of a frame time, without a number-to-text conversion per frame. */
const MS_TAIL = Array.from({ length: 1000 }, (_, i) => ' ' + i);

/** The characteristic a report came on. */
const ON_NOTIFY = 1;
const ON_SYSTEM_ID = 2;
const ON_OTHER = 0;

/**
 * The frame hot path: a characteristic report into the sensor's record and the owner's events.
 * The listener's entry (`take`) only routes and stores; the record that `fn_parse_result` answers with is
 * built on its own path, so the frame path stays small enough for the engine to compile as one piece.
 */
export class FrameParser {
  /**
   * NaN equals no number, so the first frame always formats its second.
   */
  private frameSecond = NaN;
  private frameSecondText = '';

  constructor(private readonly ctx: DriverState) {}

  /** The platform listener's entry: the same effects as `fn_parse_result`, without its answer. */
  take(rr: unknown): void {
    if (!is_map(rr)) return;
    const all = this.ctx.data.result.deviceAll;
    const dvIndex = deviceKeyOf(all, rr.deviceId);
    if (!dvIndex) return;
    const channel = this.channelOf(rr);
    if (channel === ON_NOTIFY) this.takeNotify(rr, dvIndex, all[dvIndex]);
    else if (channel === ON_SYSTEM_ID) this.storeMac(all[dvIndex], frames.fn_feature_mac_addr(frames.ab2hex(rr.value as ArrayBuffer)));
  }

  private takeNotify(rr: Record<string, unknown>, dvIndex: string, row: DeviceRecord): void {
    const hex = frames.frameText(rr.value as ArrayBuffer);
    // Null means the value was not exactly 16 bytes, so nothing is stored and no event goes out.
    if (hex === null) return;
    const pre = frames.framePrefix(hex);
    if (pre === frames.FRAME_PREFIX_ANGLE) {
      // One clock reading serves both the stamp and its text, so the two cannot fall in different
      // seconds.
      const now = this.ctx.now();
      this.storeAngles(rr, dvIndex, row, frames.fn_parse_battery(hex, frames.BATTERY_POSITION), frames.parseAngleSet(hex), now);
    } else if (pre === frames.FRAME_PREFIX_TEMPERATURE) {
      this.storeTemperature(rr, dvIndex, row, frames.parseTemperature(hex));
    }
  }

  fn_parse_result(rr: unknown): FrameParse {
    const { notifyOption, macOption } = this.ctx.data;
    // `code` stays 0 on every return below; how far the report got shows in which optional fields
    // are filled, from `dvIndex` and `row` on to `hex`, `pre` and the readings.
    const out: FrameParse = { code: 0, deviceId: is_map(rr) ? rr.deviceId : undefined, rr, notifyOption, macOption };
    if (!is_map(rr)) return out;
    const all = this.ctx.data.result.deviceAll;
    const dvIndex = deviceKeyOf(all, rr.deviceId);
    if (!dvIndex) return out;
    const row = all[dvIndex];
    out.dvIndex = dvIndex;
    out.row = row;
    const channel = this.channelOf(rr);
    if (channel === ON_NOTIFY) {
      const hex = frames.frameText(rr.value as ArrayBuffer);
      if (hex === null) return out;
      const pre = frames.framePrefix(hex);
      out.hex = hex;
      out.pre = pre;
      if (pre === frames.FRAME_PREFIX_ANGLE) {
        out.battery = frames.fn_parse_battery(hex, frames.BATTERY_POSITION);
        out.angle = frames.parseAngleSet(hex);
        this.storeAngles(rr, dvIndex, row, out.battery, out.angle, this.ctx.now());
      } else if (pre === frames.FRAME_PREFIX_TEMPERATURE) {
        out.temperature = frames.parseTemperature(hex);
        this.storeTemperature(rr, dvIndex, row, out.temperature);
      }
    } else if (channel === ON_SYSTEM_ID) {
      out.hex = frames.ab2hex(rr.value as ArrayBuffer);
      out.mac = frames.fn_feature_mac_addr(out.hex);
      this.storeMac(row, out.mac);
    }
    return out;
  }

  private channelOf(rr: Record<string, unknown>): number {
    const { notifyOption, macOption } = this.ctx.data;
    const { serviceId, characteristicId } = rr;
    // Strict equality on both ids: a UUID spelled in another letter case than the option's does
    // not match.
    if (characteristicId === notifyOption.characteristicId && serviceId === notifyOption.serviceId) return ON_NOTIFY;
    if (characteristicId === macOption.characteristicId && serviceId === macOption.serviceId) return ON_SYSTEM_ID;
    return ON_OTHER;
  }

  /** "h:i:s l" of a frame's arrival; the second's text is formatted once per second, not per frame. */
  private frameTime(now: number): string {
    const second = Math.floor(now / 1000);
    if (second !== this.frameSecond) {
      this.frameSecond = second;
      this.frameSecondText = format_ms(second * 1000, SECOND_FORMAT);
    }
    // For a whole-millisecond `now` the index is 0 to 999: 5042 gives second 5 and the tail " 42".
    return this.frameSecondText + MS_TAIL[now - second * 1000];
  }

  private storeAngles(rr: Record<string, unknown>, dvIndex: string, row: DeviceRecord, battery: BatteryReading, angle: AngleSet, now: number): void {
    const ctx = this.ctx;
    const deviceId = row.deviceId;
    row.battery = battery;
    row.angle = angle;
    // Read before the stamp and the flag are overwritten; the flag tells a real earlier stamp from
    // whatever the record held before its first angle frame.
    const previous = row.hasGetAngleTemp ? row.result.frequencyAngle : undefined;
    row.result.frequencyAngle = frames.makeFrequencyStamp(now, this.frameTime(now), previous);
    row.hasGetAngleTemp = true;
    // The row is complete before either call, so a handler that looks at it sees this frame's
    // values.
    ctx.fn_device_row_change('batteryAngle');
    ctx.fn_back_change({
      type: 'batteryAngle', msg: '电池电量和角度信息', tip: '传回角度等信息，调用会频繁',
      dvIndex, deviceId, battery, angle, rr,
    });
  }

  private storeTemperature(rr: Record<string, unknown>, dvIndex: string, row: DeviceRecord, temperature: TemperatureReading): void {
    const ctx = this.ctx;
    const deviceId = row.deviceId;
    row.temperature = temperature;
    ctx.fn_device_row_change('temperature');
    ctx.fn_back_change({ type: 'temperature', msg: '温度信息', dvIndex, deviceId, temperature, rr });
  }

  private storeMac(row: DeviceRecord, mac: MacResult): void {
    // A failed decode is stored too, with code 1 and an empty `mac`, and replaces an earlier good
    // one.
    row.featureMac = mac;
    this.ctx.fn_device_row_change('featureMacAddr');
  }
}
