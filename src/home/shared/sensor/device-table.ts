import { markRaw, shallowRef, toRaw } from 'vue';
import { object_clone_shared } from '../../../core/helpers/clone-shared';
import type { BatteryAngleEvent, DetailType, DeviceRecord } from '../../../sensor';
import type { SessionHooks } from './hooks';
import type { BlueState } from './state';
import { onlyReadingsChanged } from './table-change';

type Table = BlueState['dvResult'];

/** The changes of the driver's record that renew only a sensor's readings (and the change count). */
const READING_DETAILS: ReadonlySet<DetailType> = new Set<DetailType>(['batteryAngle', 'temperature']);

/**
 * The page's copy of the driver's record (`blue.dvResult`) and what the bar and the sheets read of
 * it: a sensor's row, its label and its name. The only writer of `blue.dvResult`.
 *
 * Every frame changes the driver's record, and the page's copy follows it: a change beyond the
 * readings is copied at once, a frame's readings when the copy is next read (nothing on the page
 * reads them from it between frames), so reading `blue.dvResult` always gives a copy equal to the
 * driver's record. The copy shares what did not change with the last one and stays out of deep
 * reactivity; views watch it as a whole and are woken only when it changed beyond the readings a
 * frame renews (which they never show from it). A frame that changes a battery wakes them.
 */
export class DeviceTable {
  /** The copy as last made. */
  private copy: Table = {};
  /** The copy the views were last woken with: reading the table depends on it, replacing it wakes them. */
  private readonly shown = shallowRef<Table>({});
  /** The driver's record, when the copy lags behind it by a frame's readings. */
  private behind: unknown = null;

  constructor(
    blue: BlueState,
    private readonly hooks: SessionHooks,
  ) {
    Object.defineProperty(toRaw(blue), 'dvResult', {
      configurable: true,
      enumerable: true,
      get: () => this.current(),
      set: (value: Table) => {
        this.copy = value;
        this.behind = null;
        this.shown.value = value;
      },
    });
  }

  /** The driver's record changed (`detailType` says how); `data` is the live record. */
  fn_keep_table(data: unknown, detailType?: DetailType): void {
    if (detailType !== undefined && READING_DETAILS.has(detailType)) {
      this.behind = data;
      return;
    }
    this.fn_copy_now(data);
  }

  /** A frame's event: a battery the copy does not show yet is copied now, and wakes the views. */
  fn_take_frame(evt: BatteryAngleEvent): void {
    if (this.behind === null) return;
    const row = this.stableRow(evt.dvIndex);
    if (!row || !sameBattery(row.battery, evt.battery)) this.fn_copy_now(this.behind);
  }

  private fn_copy_now(data: unknown): void {
    const previous = this.copy;
    const shared = object_clone_shared(data, previous) as Table;
    const copy = shared === previous ? previous : markRaw(shared);
    this.behind = null;
    this.copy = copy;
    if (!onlyReadingsChanged(this.shown.value, copy)) this.shown.value = copy;
  }

  /** The copy, brought up to the driver's record. */
  private current(): Table {
    void this.shown.value;
    const behind = this.behind;
    if (behind !== null) {
      this.behind = null;
      const previous = this.copy;
      const shared = object_clone_shared(behind, previous) as Table;
      this.copy = shared === previous ? previous : markRaw(shared);
    }
    return this.copy;
  }

  deviceRow(dvIndex: string): DeviceRecord | undefined {
    return rowOf(this.current(), dvIndex);
  }

  /**
   * The sensor's row as last copied: equal to the driver's in everything but the readings of the
   * frames since (its link, name, letter and battery are current), without copying those readings.
   */
  stableRow(dvIndex: string): DeviceRecord | undefined {
    void this.shown.value;
    return rowOf(this.copy, dvIndex);
  }

  /** Whether the driver's record of the sensor holds the angles of a frame. */
  hasAngles(dvIndex: string): boolean {
    const angle = this.deviceRow(dvIndex)?.angle;
    return !!angle && 'z' in angle;
  }

  /** The display name of a linked sensor in the bottom bar and the battery sheet. */
  deviceLabel(dvIndex: string): string {
    const row = this.stableRow(dvIndex);
    return row ? '设备' + row.deviceAlph + ':' + row.show_name : '';
  }

  /** The names of the sensors the page works with, as the chooser shows them (their MAC where unknown). */
  sensorNames(): string[] {
    return this.hooks.linkedList().map((k) => this.stableRow(k)?.show_name || k.replace(/_/g, ':'));
  }

  /** The MACs of the sensors the page works with. */
  sensorMacs(): string[] {
    return this.hooks.linkedList().map((k) => this.deviceRow(k)?.macShow || k.replace(/_/g, ':'));
  }

  /** A sensor as the screen names it in a sentence: "设备" and its letter. */
  sensorLetter(dvIndex: string): string {
    return '设备' + (this.stableRow(dvIndex)?.deviceAlph ?? '');
  }
}

function rowOf(table: Table, dvIndex: string): DeviceRecord | undefined {
  const all = table.deviceAll;
  return all && Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
}

/** Whether two battery readings say the same (the copy's against a frame's). */
function sameBattery(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
