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
  /** "连接中…" or "已断开" while one of the page's sensors is not linked; pages that do not relink leave it out. */
  barLinkText?(): string;
  /** The background relink gave up with a sensor still lost: the bar offers "重新连接". */
  relinkOffered?: boolean;
}

/** A page that composes a sensor session, as the shell and the test rigs drive it. */
export interface SensorPage extends SensorViewPage {
  rt: SensorRuntime;
  timing: TimingState;
  onLoad(query?: Record<string, string>): unknown;
  onReady(): unknown;
  onUnload(): Promise<void>;
}
