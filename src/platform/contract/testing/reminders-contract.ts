/**
 * One table of behaviours every reminder host keeps, run on the browser's (over a fake Notification
 * API) and the phone's (over a fake of the local-notifications plugin), on Vitest's fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReminderNotice, ReminderService } from '../reminders';

/**
 * Months count from 0 and the time is local; a fixed start keeps every due time the same from run
 * to run.
 */
const START = new Date(2027, 0, 4, 8, 0).getTime();
const HOUR = 3600_000;

export interface ReminderRig {
  service: ReminderService;
  /** The titles and bodies the host has shown, in order. */
  shown(): string[];
  /** What the host allows now (a new rig: "prompt"). */
  permission(state: 'prompt' | 'granted' | 'denied'): void;
  /** What the user answers when asked. */
  answerWith(state: 'granted' | 'denied'): void;
}

export interface ReminderContractTarget {
  name: string;
  make(): ReminderRig;
}

/**
 * `notice(2, 12)` is due twelve hours after the start and shows as "T2: B2"; negative hours give a
 * time already past. A title of its own leaves the body tied to the id.
 */
const notice = (id: number, hoursFromStart: number, title = `T${id}`): ReminderNotice => ({ id, at: START + hoursFromStart * HOUR, title, body: `B${id}` });

export function describeReminderContract(target: ReminderContractTarget): void {
  describe(`reminder contract: ${target.name}`, () => {
    let rig: ReminderRig;
    beforeEach(() => {
      // The fake clock goes in before the rig is made, so a host that reads the time or sets
      // timers while being built already sees `START`.
      vi.useFakeTimers({ now: START });
      rig = target.make();
    });
    afterEach(() => vi.useRealTimers());

    it('shows each reminder at its time, and not before', async () => {
      rig.permission('granted');
      // The later reminder is listed first, so the order shown must follow the due times and not
      // the list.
      await rig.service.replace([notice(2, 12), notice(1, 2)]);
      await vi.advanceTimersByTimeAsync(2 * HOUR - 1000);
      expect(rig.shown()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.shown()).toEqual(['T1: B1']);
      await vi.advanceTimersByTimeAsync(10 * HOUR);
      expect(rig.shown()).toEqual(['T1: B1', 'T2: B2']);
    });

    it('a new set replaces the old one whole, and an empty one clears it', async () => {
      rig.permission('granted');
      await rig.service.replace([notice(1, 1), notice(2, 2)]);
      // Id 2 is in both sets: its new title must show once and the old "T2" not at all, while id 1
      // vanishes with the first set.
      await rig.service.replace([notice(2, 2, 'again'), notice(3, 3)]);
      await vi.advanceTimersByTimeAsync(3 * HOUR);
      expect(rig.shown()).toEqual(['again: B2', 'T3: B3']);
      // The clock stands three hours after the start, so this reminder is one hour away; the two
      // hours run below would show it had the empty set not cleared it.
      await rig.service.replace([notice(4, 4)]);
      await rig.service.replace([]);
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      expect(rig.shown()).toEqual(['again: B2', 'T3: B3']);
    });

    it('drops a reminder whose time has passed', async () => {
      rig.permission('granted');
      await rig.service.replace([notice(1, -1), notice(2, 1)]);
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      expect(rig.shown()).toEqual(['T2: B2']);
    });

    it.each(['granted', 'denied'] as const)('asks the user only when told to, and then keeps the answer (%s)', async (answer) => {
      rig.permission('prompt');
      rig.answerWith(answer);
      // The prepared answer must not show yet: `access(false)` only reads the state,
      // `access(true)` asks, and the last read proves the answer was kept.
      expect(await rig.service.access(false)).toBe('prompt');
      expect(await rig.service.access(true)).toBe(answer);
      expect(await rig.service.access(false)).toBe(answer);
    });

    it('never asks again once the user said no', async () => {
      rig.permission('denied');
      // Were the host to ask, it would get "granted"; the "denied" below therefore proves no
      // question was put.
      rig.answerWith('granted');
      expect(await rig.service.access(true)).toBe('denied');
    });
  });
}
