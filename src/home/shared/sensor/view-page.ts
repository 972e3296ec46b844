import type { DeviceRecord } from '../../../sensor';
import type { SensorRuntime } from './session';
import type { BlueState, GraphState, PageFlags, SheetState, TimingState } from './state';

/** What the sensor bar and the device sheets read of a page and send to it. */
export interface SensorViewPage {
  blue: BlueState;
  pgData: PageFlags;
  sheet: SheetState;
  graph: GraphState;
  windowHeight: number;
  fn_opt(action: string, arg?: unknown): Promise<unknown>;
  deviceLabel(dvIndex: string): string;
  batteryOf(dvIndex: string): { precent: string; img: string } | null;
  chooserRows(): DeviceRecord[];
  batteryList(): string[];
}

/** A page that composes a sensor session, as the shell and the test rigs drive it. */
export interface SensorPage extends SensorViewPage {
  rt: SensorRuntime;
  timing: TimingState;
  onLoad(query?: Record<string, string>): unknown;
  onReady(): unknown;
  onUnload(): Promise<void>;
}
