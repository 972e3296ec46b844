/**
 * Reminders at a time of day, shown by the host even when the patient is not looking at the app:
 * local notifications on a phone, the Notification API in a browser (there only while the app is open).
 *
 * - `access(ask)` says what the host allows now; with `ask` it first asks the user where the host can
 *   ("prompt" turns into "granted" or "denied"). "unsupported": the host shows no notifications at all.
 * - `replace(list)` makes `list` the whole set of the app's pending reminders (an empty list clears them);
 *   reminders whose time has passed are dropped. It never rejects.
 * - `whileOpenOnly`: reminders come only while the app runs (a browser tab), not once it is closed.
 */

export type ReminderAccess = 'granted' | 'prompt' | 'denied' | 'unsupported';

export interface ReminderNotice {
  /** Stable per day ("y-m-d" as the number yyyymmdd), so a day's reminder can be replaced. */
  id: number;
  /** When to show it, ms since 1970. */
  at: number;
  title: string;
  body: string;
}

export interface ReminderService {
  readonly whileOpenOnly: boolean;
  access(ask: boolean): Promise<ReminderAccess>;
  replace(list: ReminderNotice[]): Promise<{ ok: true } | { ok: false; errMsg: string }>;
}
