import { markRaw, toRaw } from 'vue';
import { object_clone_shared } from '../../../core/helpers/clone-shared';
import type { DeviceRecord } from '../../../sensor';
import type { SessionHooks } from './hooks';
import type { BlueState } from './state';
import { onlyReadingsChanged } from './table-change';

/**
 * The page's copy of the driver's record (`blue.dvResult`) and what the bar and the sheets read of
 * it: a sensor's row, its label and its name. The only writer of `blue.dvResult`.
 */
export class DeviceTable {
  constructor(
    private readonly blue: BlueState,
    private readonly hooks: SessionHooks,
  ) {}

  /**
   * Every frame changes the driver's record; the page's copy shares what did not change with the last
   * one and stays out of deep reactivity. Views watch the copy as a whole, and are woken only when it
   * changed beyond the readings a frame renews (which they never show from it).
   */
  fn_keep_table(data: unknown): void {
    const previous = this.blue.dvResult;
    const shared = object_clone_shared(data, previous) as BlueState['dvResult'];
    const copy = shared === previous ? previous : markRaw(shared);
    if (onlyReadingsChanged(previous, copy)) toRaw(this.blue).dvResult = copy;
    else this.blue.dvResult = copy;
  }

  deviceRow(dvIndex: string): DeviceRecord | undefined {
    const all = this.blue.dvResult.deviceAll;
    return all && Object.hasOwn(all, dvIndex) ? all[dvIndex] : undefined;
  }

  /** Whether the driver's record of the sensor holds the angles of a frame. */
  hasAngles(dvIndex: string): boolean {
    const angle = this.deviceRow(dvIndex)?.angle;
    return !!angle && 'z' in angle;
  }

  /** The display name of a linked sensor in the bottom bar and the battery sheet. */
  deviceLabel(dvIndex: string): string {
    const row = this.deviceRow(dvIndex);
    return row ? '设备' + row.deviceAlph + ':' + row.show_name : '';
  }

  /** The names of the sensors the page works with, as the chooser shows them (their MAC where unknown). */
  sensorNames(): string[] {
    return this.hooks.linkedList().map((k) => this.deviceRow(k)?.show_name || k.replace(/_/g, ':'));
  }

  /** The MACs of the sensors the page works with. */
  sensorMacs(): string[] {
    return this.hooks.linkedList().map((k) => this.deviceRow(k)?.macShow || k.replace(/_/g, ':'));
  }

  /** A sensor as the screen names it in a sentence: "设备" and its letter. */
  sensorLetter(dvIndex: string): string {
    return '设备' + (this.deviceRow(dvIndex)?.deviceAlph ?? '');
  }
}
