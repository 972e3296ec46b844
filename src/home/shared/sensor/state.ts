import type { BatteryAngleEvent, CharacteristicOption, DeviceDataEvent, DriverResult, SensorDriver } from '../../../sensor';
import type { AngleHolder, UnionAngle } from '../../../sensor/frames';
import type { GaugeGraph } from '../../../components/gauge/gauge-graph';
import type { QueueState, ReadingLoop } from './reading-loop';
import { NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID } from '../../../platform/contract/sensor-uuids';

/** The state groups a sensor session owns, as the pages and their views read them. */

export interface OneAngle {
  angleVal: number;
  angleReset: number;
  angleShow: number;
  /**
   * Starts as an empty object, so its fields can't be read before a result is stored.
   */
  ret: UnionAngle | Record<string, never>;
}

export interface BlueState {
  init: boolean;
  deviceName: string;
  notifyOption: CharacteristicOption;
  dvAll: string[];
  dvResult: DriverResult | Record<string, never>;
  choiceData: string | string[];
  choiceIdx: string;
  choiceArr: string[];
  optDoing: boolean;
  autoReconnect: boolean;
  one: OneAngle;
}

export type QueueName = 'deviceData' | 'batteryAngle';
export type QueuedEvent = DeviceDataEvent | BatteryAngleEvent;

export interface TimingState {
  /**
   * Both queues accept either event type; the compiler won't catch a battery event put here.
   */
  deviceData: QueueState<QueuedEvent>;
  batteryAngle: QueueState<QueuedEvent>;
}

export interface PageFlags {
  showBot: boolean;
  showReset: boolean;
  showLink: boolean;
}

/** Which bottom sheet of the page is open. */
export interface SheetState {
  chooser: boolean;
  battery: boolean;
}

/** The gauge's canvas, hidden while a sheet covers it. */
export interface GraphState {
  show: boolean;
  canvasId: string;
}

export function createBlueState(): BlueState {
  return {
    init: false,
    deviceName: 'zuvel',
    notifyOption: { serviceId: NOTIFY_SERVICE_ID, characteristicId: NOTIFY_CHARACTERISTIC_ID },
    dvAll: [],
    dvResult: {},
    choiceData: '',
    choiceIdx: '',
    choiceArr: [],
    optDoing: false,
    autoReconnect: true,
    one: { angleVal: 0, angleReset: 0, angleShow: 0, ret: {} },
  };
}

/** How a sensor of the session stands, as a bar or a sheet shows it. */
export type LinkState = 'linked' | 'linking' | 'lost' | 'unknown';

/** The background relink as the bar shows it. */
export interface RelinkState {
  /** A relink attempt runs. */
  running: boolean;
  /** The attempts have stopped with a sensor still lost: the control shows. */
  stopped: boolean;
  /** Attempts made since the sensors were last all linked. */
  tries: number;
}

/** What the session holds but the view must not make reactive: the driver, the loops, the gauge. */
export interface SensorRuntime {
  driver: SensorDriver | null;
  loops: Record<QueueName, ReadingLoop<QueuedEvent>> | null;
  gauge: GaugeGraph | null;
  /** When each sensor's last angle frame arrived, ms. */
  lastFrameAt: Map<string, number>;
  /** Each sensor's last angles, as its last "batteryAngle" event brought them. */
  angles: Record<string, AngleHolder>;
  /** A further relink attempt is planned. */
  relinkPlanned: boolean;
  /** The masked linking wait is up. */
  linkToast: boolean;
  /** Sensors whose whole link sequence succeeded since they were last seen without a link. */
  ready: Set<string>;
  /** The sensors were closed (the page left or hid): nothing links, relinks or shows a message until a reopen. */
  closed: boolean;
  /** Counts the closes, so a relink planned before one never runs after it. */
  epoch: number;
}
