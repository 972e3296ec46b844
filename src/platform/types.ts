/**
 * The platform contract: everything the services and pages need from the host.
 * Implemented by web/ (browser), sim/ (simulated sensors) and memory/ (headless tests).
 * Each concern lives in its own file under contract/; this module gathers them.
 */
import type { Clock } from './contract/clock';
import type { BleCentral } from './contract/ble';
import type { KeyValueStorage } from './contract/storage';
import type { PlatformUi } from './contract/ui';
import type { PageShell } from './contract/shell';
import type { SystemService } from './contract/system';
import type { EventChannel } from './contract/events';
import type { PageLocation } from './contract/location';
import type { CanvasService } from './contract/canvas';
import type { AudioService } from './contract/audio';
import type { DownloadService } from './contract/download';
import type { HttpClient, ImageChooser } from './contract/http';
import type { CodeScanner } from './contract/scanner';
import type { RecordStore } from './contract/records';
import type { DisplayFrames } from './contract/frames';
import type { ConnectionHints } from './contract/connection';
import type { ReminderService } from './contract/reminders';

export type * from './contract/clock';
export type * from './contract/ble';
export type * from './contract/storage';
export type * from './contract/ui';
export type * from './contract/shell';
export type * from './contract/system';
export type * from './contract/events';
export type * from './contract/location';
export type * from './contract/canvas';
export type * from './contract/audio';
export type * from './contract/download';
export type * from './contract/http';
export type * from './contract/scanner';
export type * from './contract/records';
export type * from './contract/frames';
export type * from './contract/connection';
export type * from './contract/reminders';

export interface Platform {
  /** Platform name as a phone shell reports it: "android", "ios", "devtools", "web", ... */
  readonly name: string;
  readonly clock: Clock;
  readonly ble: BleCentral;
  readonly storage: KeyValueStorage;
  readonly ui: PlatformUi;
  readonly shell: PageShell;
  readonly system: SystemService;
  readonly events: EventChannel;
  /** Only in a browser build; without it the location helpers work on an empty stand-by location. */
  readonly location?: PageLocation;
  readonly canvas: CanvasService;
  readonly audio: AudioService;
  readonly download: DownloadService;
  readonly http: HttpClient;
  /** The image chooser (camera or album). */
  readonly image: ImageChooser;
  /** The camera code scanner. */
  readonly scanner: CodeScanner;
  /** The user's own training record on the phone. */
  readonly records: RecordStore;
  readonly frames: DisplayFrames;
  /** Hints that the network may be back. */
  readonly connection: ConnectionHints;
  /** Reminders at a time of day (local notifications, or the browser's). */
  readonly reminders: ReminderService;
}
