/*
 * Assembles a whole platform from in-memory parts, so code written against `Platform` can run
 * without a browser or phone. The caller's options are spread over the parts: storage gets its
 * starting texts, the shell the full options object, and the system its screen values. One clock
 * drives both the simulated sensors and the display frames. The result keeps the memory types of
 * its parts, so a test can hand the platform to the code and then read or drive the same objects.
 */
import type { Platform } from '../types';
import type { BleCentral } from '../contract/ble';
import type { SystemInfo } from '../contract/system';
import { hostClock } from '../clock';
import { createSimCentral } from '../sim';
import { createMemoryStorage, type MemoryStorage } from './storage';
import { createMemoryUi, type MemoryUi } from './ui';
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from './shell';
import { createMemorySystem, type MemorySystem } from './system';
import { createEventChannel } from '../events';
import { createMemoryLocation, type MemoryLocation } from './location';
import { createMemoryCanvas, type MemoryCanvas } from './canvas';
import { createMemoryAudio, type MemoryAudio } from './audio';
import { createMemoryDownload, type MemoryDownload } from './download';
import { createMemoryHttp, createMemoryImageChooser, type MemoryHttp, type MemoryImageChooser } from './http';
import { createMemoryScanner, type MemoryScanner } from './scanner';
import { createMemoryRecords, type MemoryRecords } from './records';
import { createMemoryFrames, type MemoryFrames } from './frames';
import { createMemoryConnection, type MemoryConnection } from './connection';
import { createMemoryReminders, type MemoryReminders } from './reminders';

/**
 * Extends the shell's options because the whole object is passed on to `createMemoryShell`.
 */
export interface MemoryPlatformOptions extends MemoryShellOptions {
  /** Default "devtools". */
  name?: string;
  /** Default: simulated sensors on the host clock. */
  ble?: BleCentral;
  /** Texts already in storage. */
  storage?: Record<string, string>;
  /**
   * Laid over the defaults field by field: `{ windowWidth: 800 }` keeps the height of 812. A
   * `platform` given here changes only what the system reports, not the platform's `name`.
   */
  system?: Partial<SystemInfo>;
  /** A browser location at this address; without it there is none, as inside the phone shell. */
  location?: string;
}

/** A headless platform whose every part a test can read and drive. */
export interface MemoryPlatform extends Platform {
  readonly storage: MemoryStorage;
  readonly ui: MemoryUi;
  readonly shell: MemoryShell;
  readonly system: MemorySystem;
  /**
   * Without an address the key is left out altogether, not set to undefined, so an `in` check also
   * finds none.
   */
  readonly location?: MemoryLocation;
  readonly canvas: MemoryCanvas;
  readonly audio: MemoryAudio;
  readonly download: MemoryDownload;
  readonly http: MemoryHttp;
  readonly image: MemoryImageChooser;
  readonly scanner: MemoryScanner;
  readonly records: MemoryRecords;
  readonly frames: MemoryFrames;
  readonly connection: MemoryConnection;
  readonly reminders: MemoryReminders;
}

/**
 * Runs the factories anew on each call, so a test that wants fresh parts makes its own platform.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const name = opts.name ?? 'devtools';
  const clock = hostClock;
  // The event channel gets no error handler, so a listener that throws reaches the emitter and
  // stops the listeners after it.
  return {
    name,
    clock,
    ble: opts.ble ?? createSimCentral({ clock }),
    storage: createMemoryStorage(opts.storage),
    ui: createMemoryUi(),
    shell: createMemoryShell(opts),
    system: createMemorySystem({
      platform: name,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      statusBarHeight: 0,
      ...opts.system,
    }),
    events: createEventChannel(),
    ...(opts.location ? { location: createMemoryLocation(opts.location) } : {}),
    canvas: createMemoryCanvas(),
    audio: createMemoryAudio(),
    download: createMemoryDownload(),
    http: createMemoryHttp(),
    image: createMemoryImageChooser(),
    scanner: createMemoryScanner(),
    records: createMemoryRecords(),
    frames: createMemoryFrames(clock),
    connection: createMemoryConnection(),
    reminders: createMemoryReminders(),
  };
}
