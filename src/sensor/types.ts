import type {
  BleAdapterState,
  BleCentral,
  BleConnectedDevice,
  BleDevice,
  BleService,
  BleCharacteristic,
} from '../platform/contract/ble';
import type { Clock } from '../platform/contract/clock';
import type { AngleSet, BatteryReading, FrequencyStamp, MacResult, TemperatureReading } from './frames';

/**
 * Passed on from the frame module so that users of the records and events can import the reading
 * types from the same place.
 */
export type { AngleSet, BatteryReading, FrequencyStamp, MacResult, TemperatureReading };

/** What the driver needs of the platform. */
export interface SensorPlatform {
  readonly name: string;
  readonly clock: Clock;
  readonly ble: BleCentral;
}

/** What the driver needs of the service registry; the registry itself satisfies it. */
export interface SensorHost {
  platform: SensorPlatform;
  ll: (...args: unknown[]) => void;
}

export interface ChangeEventBase {
  type: 'deviceInfoChange' | 'batteryAngle' | 'temperature' | 'deviceData';
  msg: string;
}

export type DetailType =
  | 'batteryAngle'
  | 'temperature'
  | 'featureMacAddr'
  | 'searchRest'
  | 'linkRest'
  | 'deviceChange'
  | 'getService'
  | 'getFeature';

/**
 * Carries the whole driver result, not just the part that changed; `detailType` says what the
 * change was about.
 */
export interface DeviceInfoEvent extends ChangeEventBase {
  type: 'deviceInfoChange';
  detailType: DetailType;
  data: DriverResult;
}

export interface BatteryAngleEvent extends ChangeEventBase {
  type: 'batteryAngle';
  tip: string;
  dvIndex: string;
  deviceId: string;
  battery: BatteryReading;
  angle: AngleSet;
  rr: unknown;
}

export interface TemperatureEvent extends ChangeEventBase {
  type: 'temperature';
  dvIndex: string;
  deviceId: string;
  temperature: TemperatureReading;
  rr: unknown;
}

export interface DeviceDataEvent extends ChangeEventBase {
  type: 'deviceData';
  list: string[];
}

/**
 * Narrow on `type` before looking at anything else: 'batteryAngle' and 'temperature' are also
 * values of `detailType`, and there the event has `data` instead of direct reading fields.
 */
export type ChangeEvent = DeviceInfoEvent | BatteryAngleEvent | TemperatureEvent | DeviceDataEvent;

/** The page that made the driver: its callback, and the registry the driver reaches the platform through. */
export interface SensorOwner {
  ggg: SensorHost;
  /** The change callback, called as a method of the owner; anything else drops the events. */
  fn_back_name?(evt: ChangeEvent): void;
}

export interface CharacteristicOption {
  serviceId: string;
  characteristicId: string;
}

export interface LinkTiming {
  start: number;
  end: number;
  diff: number;
  strStart: string;
  strEnd: string;
}

/**
 * The index signature lets extra fields through as `unknown`, so a misspelt field name still
 * compiles here; the same holds for FeatureEntry and DeviceRecord.
 */
export interface ServiceEntry extends BleService {
  deviceId: string;
  serviceId: string;
  _idx: string;
  [key: string]: unknown;
}

export interface FeatureEntry extends BleCharacteristic {
  dvIndex: string;
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  _idx: string;
  [key: string]: unknown;
}

/**
 * Begins as the output of deviceRecordTemplate: unlinked, flags false, maps empty. Fields added
 * here as required must be added to that template too, or it stops compiling.
 */
export interface DeviceRecord {
  dvIndex: string;
  show_name: string;
  macShow: string;
  deviceNo: number;
  deviceAlph: string;
  device_status: 'noLink' | 'hasLink';
  hasGetAngleTemp: boolean;
  /**
   * The empty-object half of the union is the state before a first reading, so check for a field
   * before using it. The same goes for `temperature`, `battery`, `featureMac` and `advertMac`.
   */
  angle: AngleSet | Record<string, never>;
  temperature: TemperatureReading | Record<string, never>;
  battery: BatteryReading | Record<string, never>;
  hasGetService: boolean;
  hasGetFeature: boolean;
  serviceAll: Record<string, ServiceEntry>;
  featureAll: Record<string, FeatureEntry>;
  featureMac: MacResult | Record<string, never>;
  advertMac: MacResult | Record<string, never>;
  result: { linkTime?: LinkTiming; frequencyAngle?: FrequencyStamp };
  /**
   * Empty until a platform id is filled in; deviceKeyOf refuses '' as a search value, so such a
   * record cannot be found by id.
   */
  deviceId: string;
  name?: string;
  RSSI?: number;
  [key: string]: unknown;
}

/**
 * Keeps the arguments (`prm`) beside the outcome (`res`), so a failed step can be understood from
 * its record alone.
 */
export interface OperationRecord {
  title: string;
  code: number;
  msg: string;
  tip: string;
  type: string;
  prm: OpArgs;
  res: unknown;
  pms: 0 | 1;
  time: string;
  num: number;
}

/**
 * The two `type` values mean "run" and "delay". They are data, so comparisons need exactly these
 * strings.
 */
export interface RetryJournal {
  type: '执行' | '延迟';
  num: number;
  rest: unknown;
}

/**
 * The sum of a retried operation: its settings, its start and end, and in `result` the journal of
 * runs and delays.
 */
export interface DriverRetryRun {
  title: string;
  code: number;
  msg: string;
  type: string;
  prm: OpArgs;
  timeDelay: number;
  timeCount: number;
  timeNum: number;
  result: RetryJournal[];
  timeStart: number;
  timeEnd: number;
  timeDiff: number;
}

export interface RetryOptions {
  title?: string;
  type: string;
  prm?: OpArgs;
  timeDelay?: number;
  timeCount?: number;
  /** Asked before every attempt: true ends the run there (its owner gave up on it). */
  stop?: () => boolean;
}

/** The argument map of an operation; each operation reads the fields it needs. */
export interface OpArgs {
  deviceId?: string;
  serviceId?: string;
  characteristicId?: string;
  value?: unknown;
  state?: boolean;
  type?: boolean;
  uuid?: string[];
}

/** What an operation resolves with. */
export interface OpResult {
  code: number;
  msg?: string;
  res?: unknown;
  [key: string]: unknown;
}

/** A composite operation's result: its own completion, or the failing step's record. */
export type Outcome = OpResult | OperationRecord | DriverRetryRun;

export interface OperationDef {
  pms: 0 | 1;
  num: number;
  name: string;
}

/**
 * DriverData.opMap is a Record over this union, so a name added here needs an OperationDef there
 * before a full map compiles.
 */
export type OpName =
  | 'fn_adapter_open'
  | 'fn_adapter_close'
  | 'fn_adapter_get_status'
  | 'fn_adapter_on'
  | 'fn_device_search_start'
  | 'fn_device_search_stop'
  | 'fn_device_link'
  | 'fn_device_close'
  | 'fn_device_on'
  | 'fn_device_state_on'
  | 'fn_device_list_search'
  | 'fn_device_list_link'
  | 'fn_service_list'
  | 'fn_feature_list'
  | 'fn_feature_on'
  | 'fn_feature_read'
  | 'fn_feature_write'
  | 'fn_feature_notify';

export interface DriverResult {
  debug: boolean;
  deviceAll: Record<string, DeviceRecord>;
  deviceName: string;
  deviceChNum: number;
  dvAllId: string[];
  backList: unknown[];
  adapterHasInit: boolean;
  adapterAvailable: boolean;
  adapterDiscovering: boolean;
  adapterLink: boolean;
  dvIdxLinkArr: string[];
  isSearchIng: boolean;
  tipAll: Record<string, OperationRecord>;
  tipOpt: Record<string, OperationRecord>;
  link?: boolean;
  /**
   * MACs of the sensors that the patient picked in a chooser (a browser's) but the allow-list refused,
   * since the last discovery start: never registered, but the page can say why nothing is listed.
   */
  scopeRefused?: string[];
}

export interface DriverData {
  result: DriverResult;
  searchList: BleDevice[];
  connectList: BleConnectedDevice[];
  adapter: BleAdapterState;
  blueScopeLimit: boolean;
  /** The MAC allow-list, filled by the page from the deployment setting. */
  blueScopeList: string[];
  frequencyTime: number;
  connectTime: number;
  isDeviceUpload: boolean;
  foundMap: { allowDuplicatesKey: boolean; interval: number };
  notifyOption: CharacteristicOption;
  writeOption: CharacteristicOption;
  macOption: CharacteristicOption;
  searchServiceIdArr: string[];
  errMap: Record<string, string>;
  opMap: Record<OpName, OperationDef>;
}

/**
 * Makes fields optional at each object level but leaves arrays whole. So `{ result: { deviceName:
 * 'zuvel' } }` is a valid option without the other result fields, while a given `blueScopeList`
 * must be a complete list of strings.
 */
type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

export type DriverOptions = DeepPartial<DriverData>;

/** What the frame handler returns; its effects on the registry and the events are what matter. */
export interface FrameParse {
  /**
   * Fixed at 0, so it tells nothing about what a frame held; look at which of the optional fields
   * are present.
   */
  code: 0;
  deviceId: unknown;
  rr: unknown;
  notifyOption: CharacteristicOption;
  macOption: CharacteristicOption;
  dvIndex?: string;
  row?: DeviceRecord;
  hex?: string;
  pre?: string;
  battery?: BatteryReading;
  angle?: AngleSet;
  temperature?: TemperatureReading;
  mac?: MacResult;
}
