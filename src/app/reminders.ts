/**
 * The daily training reminder: at the time the patient chose, a notification on each coming day that
 * still has tasks of a running plan left. Worked out from the plans themselves, so it follows them:
 * a day whose tasks are all done loses its reminder, a plan that changes resets the set.
 */
import type { Clock } from '../platform/contract/clock';
import type { ReminderAccess, ReminderNotice, ReminderService } from '../platform/contract/reminders';
import { completionOutbox, type OutboxHost } from './completion-outbox';

/** "hh:mm" of the daily reminder; absent or '' is off (the default). */
export const STORE_REMINDER_TIME = 'store_reminder_time';

/** The times the patient chooses from, on the hour. */
export const REMINDER_TIMES = Array.from({ length: 16 }, (_, i) => `${String(i + 7).padStart(2, '0')}:00`);

export const REMINDER_TITLE = '康复训练提醒';
export const REMINDER_BODY = '今天还有康复任务没有完成，记得按时训练。';

/** Days ahead that get a reminder; each start of the app or change of the plans looks ahead again. */
export const REMINDER_DAYS = 14;

/** Plans that are not started (1) or running (2) hold the coming tasks; tasks locked (1) or due (2) are left. */
const OPEN_PLAN = new Set([1, 2]);
const LEFT = new Set([1, 2]);
const LIST_KEY = 'plan_recovery_list';
const DAYS_KEY = 'plan_recovery_video_list';
const FINISH_KEY = 'task_do_finish';
const LOGOUT_KEY = 'user_logout';

type CallResult = Awaited<ReturnType<OutboxHost['http']>>;

export interface ReminderHost extends OutboxHost {
  platform: OutboxHost['platform'] & { clock: Clock; reminders: ReminderService };
}

export interface DailyReminders {
  /** The chosen time, '' while off. */
  time(): string;
  /**
   * Sets the time ('' switches off); switching on asks for the permission to notify.
   * Resolves with what the host allows (the time is kept only when "granted").
   */
  fn_set_time(time: string): Promise<ReminderAccess>;
  /** What the host allows now, without asking. */
  access(): Promise<ReminderAccess>;
  /** True where reminders come only while the app is open (a browser). */
  whileOpenOnly(): boolean;
  /** Works out the set again and hands it to the host. */
  fn_sync(): Promise<void>;
}

const recs = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];
const payload = (r: CallResult): unknown => (r.data as { d?: unknown } | null)?.d;

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The reminders of the days with tasks left, at `time` local time, from today on. */
export function remindersFor(daysLeft: Set<string>, time: string, now: number): ReminderNotice[] {
  const [hours, minutes] = time.split(':').map(Number);
  const out: ReminderNotice[] = [];
  const today = new Date(now);
  for (let i = 0; i < REMINDER_DAYS; i++) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, hours, minutes).getTime();
    const day = dayText(new Date(at));
    if (at <= now || !daysLeft.has(day)) continue;
    out.push({ id: Number(day.replaceAll('-', '')), at, title: REMINDER_TITLE, body: REMINDER_BODY });
  }
  return out;
}

function createReminders(host: ReminderHost): DailyReminders {
  const { reminders, clock } = host.platform;
  let running: Promise<void> | null = null;
  let again = false;
  /** The plan list as the pages last had it, so an unchanged one sets nothing off. */
  let seenPlans: string | undefined;
  let ownCalls = 0;

  const time = (): string => {
    const t = host.module.fn_get_storage(STORE_REMINDER_TIME);
    return typeof t === 'string' && REMINDER_TIMES.includes(t) ? t : '';
  };

  const call = async (udx: string, prm: unknown): Promise<CallResult> => {
    ownCalls++;
    try {
      return await host.http(udx, prm);
    } finally {
      ownCalls--;
    }
  };

  /** The days with tasks left, or null when the plans cannot be had (the set then stays as it is). */
  async function daysLeft(): Promise<Set<string> | null> {
    const list = await call(LIST_KEY, { content_type: 2, start: 0, length: 100 });
    if (list.code !== 0) return null;
    // a completion kept on the phone counts as done, though the clinic does not know it yet
    const done = new Set(completionOutbox(host).pendingMine().map((p) => String(p.id)));
    const days = new Set<string>();
    for (const plan of recs(payload(list))) {
      if (!OPEN_PLAN.has(Number(plan.status))) continue;
      const detail = await call(DAYS_KEY, { id: plan.id });
      if (detail.code !== 0) return null;
      const byDay = (payload(detail) as { dateAll?: unknown } | undefined)?.dateAll;
      if (typeof byDay !== 'object' || byDay === null) continue;
      for (const [day, tasks] of Object.entries(byDay)) {
        if (recs(tasks).some((t) => LEFT.has(Number(t.status)) && !done.has(String(t.id)))) days.add(day);
      }
    }
    return days;
  }

  async function syncOnce(): Promise<void> {
    const chosen = time();
    if (!chosen || !host.store.state.result.is_login || (await reminders.access(false)) !== 'granted') {
      await reminders.replace([]);
      return;
    }
    const days = await daysLeft();
    if (days) await reminders.replace(remindersFor(days, chosen, clock.now()));
  }

  /** One run at a time; a call during a run makes one more run after it. */
  function fn_sync(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await syncOnce().catch((error: unknown) => host.ll('reminders', error));
      } while (again);
      running = null;
    })();
    return running;
  }

  host.request.fn_on_success((r) => {
    const udx = r.request?.udx;
    if (udx === FINISH_KEY) return fn_sync();
    if (udx === LOGOUT_KEY) return reminders.replace([]);
    if (udx !== LIST_KEY || ownCalls > 0) return undefined;
    const plans = JSON.stringify(payload(r));
    if (plans === seenPlans) return undefined;
    seenPlans = plans;
    return fn_sync();
  });

  return {
    time,
    async fn_set_time(next) {
      if (next && !REMINDER_TIMES.includes(next)) return reminders.access(false);
      const access = next ? await reminders.access(true) : 'granted';
      if (access === 'granted') host.module.fn_set_storage(STORE_REMINDER_TIME, next);
      await fn_sync();
      return access;
    },
    access: () => reminders.access(false),
    whileOpenOnly: () => reminders.whileOpenOnly,
    fn_sync,
  };
}

const made = new WeakMap<object, DailyReminders>();

/** The registry's one reminder, made at its first use. */
export function dailyReminders(host: ReminderHost): DailyReminders {
  let r = made.get(host);
  if (!r) {
    r = createReminders(host);
    made.set(host, r);
  }
  return r;
}
