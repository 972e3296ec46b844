import type { DeviceTable } from './device-table';
import type { GraphState, SheetState } from './state';

/** The battery sheet behind the bar: open and closed, and each sensor's battery as its last frame sent it. */
export class BatterySheet {
  constructor(
    private readonly sheet: SheetState,
    private readonly graph: GraphState,
    private readonly table: DeviceTable,
  ) {}

  fn_battery_open(): void {
    this.graph.show = false;
    this.sheet.battery = true;
  }

  fn_battery_closed(): void {
    this.sheet.battery = false;
    this.graph.show = true;
  }

  /** A linked sensor's battery percentage and picture, when it has sent one. */
  batteryOf(dvIndex: string): { precent: string; img: string } | null {
    const battery = this.table.stableRow(dvIndex)?.battery;
    return battery && 'precent' in battery && battery.precent ? { precent: battery.precent, img: battery.img } : null;
  }
}
