import type { BatteryAngleEvent } from '../../../sensor';
import type { BlueState } from './state';

/** What the mode a session serves answers: its reading pass, its linking and zeroing, its slots. */
export interface SessionOwner {
  /** One "batteryAngle" pass while linking is complete. */
  fn_bluetooth_reading(evt: BatteryAngleEvent): unknown;
  /** Links the chooser's selection. */
  fn_bluetooth_do_connect_device(): Promise<unknown>;
  fn_bluetooth_reset_angle(): void;
  /** The slots the chooser fills: where a search came from, and the sensors a reading is computed from and a relink brings back. */
  readonly board?: { fn_search_from(arg: unknown): void; linkedList(): string[] };
  /** The sensor lost its link or went silent: a hold it was part of is void. */
  fn_void_hold?(dvIndex: string): void;
}

/**
 * The mode the session's parts serve, once the page has built it, and the sensors it uses (its
 * board's, else the chosen ones). The parts reach the mode through here, never the page.
 */
export class SessionHooks {
  owner: SessionOwner | null = null;

  constructor(private readonly blue: BlueState) {}

  /** The sensors a reading is computed from and a relink brings back. */
  linkedList(): string[] {
    const board = this.owner?.board;
    return board ? board.linkedList() : this.blue.choiceArr;
  }
}
