/*
 * Runs the browser reminders against a fake Notification API, so permission and delivery can be
 * steered without a real browser. The shared contract suite runs twice, once with notices built
 * directly and once with them shown through a service worker registration; both routes write to
 * one list of "title: body" strings. The remaining tests use fake time to cover a missing API, a
 * withdrawn permission and a wait too long for one timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../clock';
import { describeReminderContract } from '../contract/testing/reminders-contract';
import { browserNotifications, createWebReminders, type NotificationHost } from './reminders';

/** A stand-in for the browser's Notification API, with or without a service worker to show through. */
function fakeBrowser(withWorker = false) {
  const shown: string[] = [];
  let answer: NotificationPermission = 'default';
  class FakeNotification {
    /**
     * Static, yet not shared between tests: the class is declared inside the function, so each
     * fake browser starts with its own undecided permission.
     */
    static permission: NotificationPermission = 'default';
    static async requestPermission(): Promise<NotificationPermission> {
      // Only an undecided permission takes the prepared answer; once granted or denied, asking
      // again changes nothing.
      if (FakeNotification.permission === 'default') FakeNotification.permission = answer;
      return FakeNotification.permission;
    }
    constructor(title: string, options: NotificationOptions) {
      // With a worker the constructor must fail, so a notice reaches `shown` only if the code goes
      // through the registration.
      if (withWorker) throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
      shown.push(`${title}: ${options.body}`);
    }
  }
  const registration = { showNotification: async (title: string, options: NotificationOptions) => void shown.push(`${title}: ${options.body}`) };
  const host: NotificationHost = {
    Notification: FakeNotification as unknown as NotificationHost['Notification'],
    navigator: withWorker ? { serviceWorker: { getRegistration: async () => registration } } : {},
  };
  return {
    host,
    shown,
    // The contract's "prompt" is the browser's "default"; the other two states have the same name
    // in both.
    permission: (state: 'prompt' | 'granted' | 'denied') => (FakeNotification.permission = state === 'prompt' ? 'default' : state),
    answerWith: (state: 'granted' | 'denied') => (answer = state),
  };
}

describe.each([false, true])('browser reminders (service worker: %s)', (withWorker) => {
  describeReminderContract({
    name: withWorker ? 'browser through its service worker' : 'browser',
    make() {
      const browser = fakeBrowser(withWorker);
      return { service: createWebReminders(browserNotifications(browser.host), hostClock), shown: () => browser.shown, permission: browser.permission, answerWith: browser.answerWith };
    },
  });
});

describe('browser reminders, where the browser cannot', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2027, 0, 4, 8, 0).getTime() }));
  afterEach(() => vi.useRealTimers());

  it('a browser without notifications says so and schedules nothing', async () => {
    expect(browserNotifications({ navigator: {} })).toBeNull();
    const service = createWebReminders(null, hostClock);
    expect(await service.access(true)).toBe('unsupported');
    expect(service.whileOpenOnly).toBe(true);
  });

  it('shows nothing once the user took the permission back, and holds one timer whatever the set', async () => {
    const browser = fakeBrowser();
    browser.permission('granted');
    const service = createWebReminders(browserNotifications(browser.host), hostClock);
    const at = Date.now() + 3600_000;
    await service.replace([1, 2, 3].map((id) => ({ id, at: at + id, title: 't', body: 'b' })));
    // The three reminders are 1 ms apart, but only the earliest is armed; each firing arms the
    // next, until none is left and the count drops to 0.
    expect(vi.getTimerCount()).toBe(1);
    browser.permission('denied');
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(browser.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits out a reminder further away than one timer can', async () => {
    const browser = fakeBrowser();
    browser.permission('granted');
    const service = createWebReminders(browserNotifications(browser.host), hostClock);
    // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms limit: the first timer fires with
    // nothing due, and a second waits the remaining 444,516,353 ms.
    await service.replace([{ id: 1, at: Date.now() + 30 * 86400_000, title: 'far', body: 'away' }]);
    await vi.advanceTimersByTimeAsync(30 * 86400_000 - 1000);
    expect(browser.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(browser.shown).toEqual(['far: away']);
  });
});
