import { to_index } from '../core/helpers/value';
import type { DeviceRecord } from './types';

/** A new sensor's record, keyed by its MAC address. */
export function deviceRecordTemplate(mac: string): DeviceRecord {
  return {
    dvIndex: to_index(mac),
    show_name: mac,
    macShow: mac,
    deviceNo: 0,
    deviceAlph: '',
    device_status: 'noLink',
    hasGetAngleTemp: false,
    angle: {},
    temperature: {},
    battery: {},
    hasGetService: false,
    hasGetFeature: false,
    serviceAll: {},
    featureAll: {},
    featureMac: {},
    advertMac: {},
    result: {},
    deviceId: '',
  };
}

/** The registry key of the sensor with this platform id, or '' for none. */
export function deviceKeyOf(all: Record<string, DeviceRecord>, deviceId: unknown): string {
  if (typeof deviceId !== 'string' || deviceId === '') return '';
  for (const key in all) {
    if (all[key].deviceId === deviceId) return key;
  }
  return '';
}
