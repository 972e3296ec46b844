/** What the bench page shows of its view of the driver's registry: plain functions of that view. */
import { json_text } from '../../../core/helpers/value';
import type { DeviceRecord, DriverResult } from '../../../sensor';
import type { MacResult } from '../../../sensor/frames';

export const HINT_NO_DEVICE = '请先连接设备，再查看对应的信息';
export const HINT_NO_FEATURE_MAC = '请先连接设备，订阅，获取服务特征，获取mac之后查看';
export const HINT_NO_SERVICE = '还没有获取服务信息';
export const HINT_NO_FEATURE = '还没有获取特征信息';

/**
 * The second form is the empty object a page holds before its driver exists; every registry field
 * then reads as undefined.
 */
export type RegistryView = DriverResult | Record<string, never>;

/**
 * An empty key, a view without `deviceAll` and an unknown key all give undefined. The own-property
 * test keeps a key such as `toString` from finding something inherited.
 */
export function row_of(view: RegistryView, dvIndex: string): DeviceRecord | undefined {
  const all = view.deviceAll;
  return dvIndex && all && Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
}

export interface DeviceChoice {
  key: string;
  text: string;
  linked: boolean;
}

/** One choice per listed sensor: "设备" + its letters + ":" + its MAC. */
export function device_choices(view: RegistryView, keys: readonly string[]): DeviceChoice[] {
  // Returning an empty array drops a key that has no row, so the result can be shorter than `keys`
  // but keeps their order.
  return keys.flatMap((key) => {
    const row = row_of(view, key);
    // Only the status `hasLink` counts as linked; any other value shows as not linked.
    return row ? [{ key, text: `设备${row.deviceAlph}:${row.show_name}`, linked: row.device_status === 'hasLink' }] : [];
  });
}

/**
 * A result that is not code 0 is shown as its JSON, so a failed read stays visible as such.
 */
const mac_text = (mac: MacResult | Record<string, never>): string =>
  mac.code === 0 ? String(mac.mac) : (json_text(mac) ?? '');

export interface MacInfo {
  deviceId: string;
  advert: string;
  feature: string;
  macShow: string;
}

export function mac_info(row: DeviceRecord | undefined): MacInfo {
  if (!row) return { deviceId: '', advert: '', feature: HINT_NO_FEATURE_MAC, macShow: '' };
  // An empty `featureMac` means that no read has been answered yet and gives the hint. A failed
  // read has fields, so it shows its JSON instead.
  const read = Object.keys(row.featureMac).length > 0;
  return { deviceId: row.deviceId, advert: mac_text(row.advertMac), feature: read ? mac_text(row.featureMac) : HINT_NO_FEATURE_MAC, macShow: row.macShow };
}

export interface AxisLine {
  axis: 'x' | 'y' | 'z';
  angle: number;
  num: number;
}

export interface LinkedView {
  key: string;
  name: string;
  /** A battery-and-angle frame has arrived. */
  hasFrame: boolean;
  /**
   * Empty until the sensor's battery data carries the field.
   */
  precent: string;
  axes: AxisLine[];
  strTime: string;
  /**
   * Undefined until a frame has left a frequency stamp.
   */
  frequency: number | undefined;
  /** The connect time of the last attempt; undefined before any. */
  linkDiff: number | undefined;
}

/**
 * Fixes the order of the axis lines, whatever the key order in the angle data.
 */
const AXES = ['x', 'y', 'z'] as const;

/** Every connected sensor with its live readings. */
export function linked_views(view: RegistryView): LinkedView[] {
  // The empty view has no link list, so it yields no linked sensors.
  const keys = Array.isArray(view.dvIdxLinkArr) ? view.dvIdxLinkArr : [];
  return keys.flatMap((key) => {
    const row = row_of(view, key);
    if (!row) return [];
    // May hold no axes before the first frame; the `in` test further down then gives an empty list
    // and not three lines of undefined.
    const angle = row.angle;
    const stamp = row.result.frequencyAngle;
    return [{
      key,
      name: row.name ?? row.show_name,
      hasFrame: row.hasGetAngleTemp,
      precent: 'precent' in row.battery ? row.battery.precent : '',
      axes: 'x' in angle ? AXES.map((axis) => ({ axis, angle: angle[axis].angle, num: angle[axis].num })) : [],
      strTime: stamp?.strTime ?? '',
      frequency: stamp?.frequency,
      linkDiff: row.result.linkTime?.diff,
    }];
  });
}

export interface ServiceLine {
  serviceId: string;
  /**
   * True only when the platform reported exactly true; a missing flag becomes false.
   */
  primary: boolean;
}

export interface FeatureLine {
  serviceId: string;
  characteristicId: string;
  /**
   * The characteristic's properties as JSON text, or an empty string if they have none.
   */
  properties: string;
}

export interface DeviceInfo {
  dvIndex: string;
  deviceId: string;
  mac: string;
  services: ServiceLine[];
  features: FeatureLine[];
}

/** The sensor information sheet of the chosen sensor. */
export function device_info(row: DeviceRecord): DeviceInfo {
  return {
    dvIndex: row.dvIndex,
    deviceId: row.deviceId,
    mac: row.macShow,
    services: Object.values(row.serviceAll).map((s) => ({ serviceId: s.serviceId, primary: s.isPrimary === true })),
    features: Object.values(row.featureAll).map((f) => ({
      serviceId: f.serviceId,
      characteristicId: f.characteristicId,
      properties: json_text(f.properties) ?? '',
    })),
  };
}

/** The characteristics text: the chosen sensor's characteristics as JSON, empty without a choice. */
export const feature_text = (row: DeviceRecord | undefined): string => (row ? (json_text(row.featureAll) ?? '') : '');
