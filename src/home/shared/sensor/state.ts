import type { BatteryAngleEvent, CharacteristicOption, DeviceDataEvent, DriverResult } from '../../../sensor';
import type { UnionAngle } from '../../../sensor/frames';
import type { QueueState } from './reading-loop';
import { NOTIFY_CHARACTERISTIC_ID, NOTIFY_SERVICE_ID } from '../../../platform/contract/sensor-uuids';

/** The state groups a sensor session owns, as the pages and their views read them. */

export interface OneAngle {
  angleVal: number;
  angleReset: number;
  angleShow: number;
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
