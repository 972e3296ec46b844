/**
 * Reminders in a browser: the Notification API, timed by one timer of the app's own that waits for the
 * next reminder (no polling). A browser shows them only while the app is open.
 */
import type { Clock, TimerId } from '../contract/clock';
import type { ReminderAccess, ReminderNotice, ReminderService } from '../contract/reminders';

/** The part of the browser's notifications the reminders use. */
export interface BrowserNotifications {
  permission(): 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  show(title: string, options: { body: string; tag: string }): Promise<void>;
}

/** Where the browser keeps its notification parts (the window, or a fake of it). */
export interface NotificationHost {
  Notification?: {
    readonly permission: 'default' | 'granted' | 'denied';
    requestPermission(): Promise<'default' | 'granted' | 'denied'>;
    new (title: string, options: { body: string; tag: string }): unknown;
  };
  navigator: { serviceWorker?: { getRegistration(): Promise<{ showNotification(title: string, options: { body: string; tag: string }): Promise<void> } | undefined> } };
}

/** The browser's Notification API, or null where there is none (iOS Safari outside a home-screen app, old WebViews). */
export function browserNotifications(host: NotificationHost = globalThis as unknown as NotificationHost): BrowserNotifications | null {
  const api = host.Notification;
  if (!api) return null;
  return {
    permission: () => api.permission,
    requestPermission: () => api.requestPermission(),
    async show(title, options) {
      // Chrome on Android shows notifications only through the service worker
      const registration = await host.navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration) await registration.showNotification(title, options);
      else new api(title, options);
    },
  };
}

/** A timer may wait at most this long (a signed 32-bit ms count); a longer wait is taken in steps. */
const LONGEST_WAIT = 2 ** 31 - 1;

export interface WebReminders extends ReminderService {
  /** Stops the timer (the app is leaving). */
  dispose(): void;
}

export function createWebReminders(notifications: BrowserNotifications | null, clock: Clock): WebReminders {
  let pending: ReminderNotice[] = [];
  let timer: TimerId | null = null;

  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  function arm(): void {
    stop();
    const next = pending[0];
    if (!next) return;
    timer = clock.setTimeout(fire, Math.min(LONGEST_WAIT, Math.max(0, next.at - clock.now())));
  }

  function fire(): void {
    timer = null;
    const now = clock.now();
    const due = pending.filter((n) => n.at <= now);
    pending = pending.filter((n) => n.at > now);
    if (notifications?.permission() === 'granted') {
      for (const n of due) void notifications.show(n.title, { body: n.body, tag: `reminder-${n.id}` }).catch(() => undefined);
    }
    arm();
  }

  return {
    whileOpenOnly: true,
    async access(ask): Promise<ReminderAccess> {
      if (!notifications) return 'unsupported';
      let state = notifications.permission();
      if (state === 'default' && ask) state = await notifications.requestPermission().catch(() => 'default' as const);
      return state === 'default' ? 'prompt' : state;
    },
    async replace(list) {
      const now = clock.now();
      pending = list.filter((n) => n.at > now).map((n) => ({ ...n })).sort((a, b) => a.at - b.at);
      arm();
      return { ok: true };
    },
    dispose: stop,
  };
}
