import type { ReminderAccess, ReminderNotice, ReminderService } from '../contract/reminders';

export interface MemoryReminders extends ReminderService {
  /** The pending reminders, as last replaced. */
  readonly pending: ReminderNotice[];
  /** How many times the set was replaced. */
  replaced: number;
  /** What the host allows; "prompt" turns into `answer` when asked. */
  state: ReminderAccess;
  answer: 'granted' | 'denied';
  whileOpenOnly: boolean;
}

/** Headless reminders: the set the app asked for, and a permission the test sets. */
export function createMemoryReminders(): MemoryReminders {
  const r: MemoryReminders = {
    pending: [],
    replaced: 0,
    state: 'granted',
    answer: 'granted',
    whileOpenOnly: false,
    async access(ask) {
      if (ask && r.state === 'prompt') r.state = r.answer;
      return r.state;
    },
    async replace(list) {
      r.replaced++;
      r.pending.splice(0, r.pending.length, ...list.map((n) => ({ ...n })));
      return { ok: true };
    },
  };
  return r;
}
