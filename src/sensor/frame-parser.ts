import { format_ms } from '../core/datetime';
import { is_map } from '../core/helpers/value';
import type { DriverState } from './context';
import * as frames from './frames';
import { deviceKeyOf } from './registry';
import type { DeviceRecord, FrameParse } from './types';

const SECOND_FORMAT = 'h:i:s';
/** " 0" to " 999": the millisecond tail of a frame time, without a number-to-text conversion per frame. */
const MS_TAIL = Array.from({ length: 1000 }, (_, i) => ' ' + i);

/** The frame hot path: a characteristic report into the sensor's record and the owner's event. */
export class FrameParser {
  private frameSecond = NaN;
  private frameSecondText = '';

  constructor(private readonly ctx: DriverState) {}

  fn_parse_result(rr: unknown): FrameParse {
    const { notifyOption, macOption, result } = this.ctx.data;
    if (!is_map(rr)) return { code: 0, deviceId: undefined, rr, notifyOption, macOption };
    const deviceId = rr.deviceId;
    const dvIndex = deviceKeyOf(result.deviceAll, deviceId);
    if (!dvIndex) return { code: 0, deviceId, rr, notifyOption, macOption };
    const row = result.deviceAll[dvIndex];
    const { serviceId, characteristicId, value } = rr;
    if (characteristicId === notifyOption.characteristicId && serviceId === notifyOption.serviceId) {
      return this.parseNotifyFrame(rr, dvIndex, row, value);
    }
    if (characteristicId === macOption.characteristicId && serviceId === macOption.serviceId) {
      const hex = frames.ab2hex(value as ArrayBuffer);
      const mac = frames.fn_feature_mac_addr(hex);
      row.featureMac = mac;
      this.ctx.fn_device_row_change('featureMacAddr');
      return { code: 0, deviceId, rr, notifyOption, macOption, dvIndex, row, hex, mac };
    }
    return { code: 0, deviceId, rr, notifyOption, macOption, dvIndex, row };
  }

  /** "h:i:s l" of a frame's arrival; the second's text is formatted once per second, not per frame. */
  private frameTime(now: number): string {
    const second = Math.floor(now / 1000);
    if (second !== this.frameSecond) {
      this.frameSecond = second;
      this.frameSecondText = format_ms(second * 1000, SECOND_FORMAT);
    }
    return this.frameSecondText + MS_TAIL[now - second * 1000];
  }

  /** Each exit builds its record whole: a frame handler that grows one record field by field re-allocates it per frame. */
  private parseNotifyFrame(rr: Record<string, unknown>, dvIndex: string, row: DeviceRecord, value: unknown): FrameParse {
    const ctx = this.ctx;
    const { notifyOption, macOption } = ctx.data;
    const deviceId = row.deviceId;
    const hex = frames.frameText(value as ArrayBuffer);
    if (hex === null) return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row };
    const pre = frames.framePrefix(hex);
    if (pre === frames.FRAME_PREFIX_ANGLE) {
      const battery = frames.fn_parse_battery(hex, frames.BATTERY_POSITION);
      const angle = frames.parseAngleSet(hex);
      row.battery = battery;
      row.angle = angle;
      const now = ctx.now();
      const previous = row.hasGetAngleTemp ? row.result.frequencyAngle : undefined;
      row.result.frequencyAngle = frames.makeFrequencyStamp(now, this.frameTime(now), previous);
      row.hasGetAngleTemp = true;
      ctx.fn_device_row_change('batteryAngle');
      ctx.fn_back_change({
        type: 'batteryAngle', msg: '电池电量和角度信息', tip: '传回角度等信息，调用会频繁',
        dvIndex, deviceId, battery, angle, rr,
      });
      return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre, battery, angle };
    }
    if (pre === frames.FRAME_PREFIX_TEMPERATURE) {
      const temperature = frames.parseTemperature(hex);
      row.temperature = temperature;
      ctx.fn_device_row_change('temperature');
      ctx.fn_back_change({ type: 'temperature', msg: '温度信息', dvIndex, deviceId, temperature, rr });
      return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre, temperature };
    }
    return { code: 0, deviceId: rr.deviceId, rr, notifyOption, macOption, dvIndex, row, hex, pre };
  }
}
