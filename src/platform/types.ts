/**
 * The platform contract: everything the services and pages need from the host.
 * Implemented by web/ (browser), sim/ (simulated sensors) and memory/ (headless tests).
 * Each concern lives in its own file under contract/; this module gathers them.
 */
import type { Clock } from './contract/clock';

export type * from './contract/clock';

export interface Platform {
  /** Platform name as a phone shell reports it: "android", "ios", "devtools", "web", ... */
  readonly name: string;
  readonly clock: Clock;
}
