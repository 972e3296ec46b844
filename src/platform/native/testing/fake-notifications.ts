/**
 * A stand-in for the local-notifications plugin: the system's pending list by id (a schedule with a
 * known id replaces it), shown by the system at its time, and the display permission with its prompt.
 */
import type { CancelOptions, LocalNotificationSchema, PendingResult, PermissionStatus, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
import type { NotificationsPlugin } from '../reminders';

export class FakeNotifications implements NotificationsPlugin {
  state: PermissionStatus['display'] = 'prompt';
  /**
   * What the prompt yields: set it to 'denied' before a request to play a refusal.
   */
  answer: 'granted' | 'denied' = 'granted';
  readonly shown: string[] = [];
  /**
   * Keeps each timer beside its notification so that a replaced or cancelled entry can be stopped
   * before it shows.
   */
  private readonly pending = new Map<number, { n: LocalNotificationSchema; timer: ReturnType<typeof setTimeout> }>();

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.state };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    // Only an undecided state takes the answer; once granted or denied, later requests return that
    // state unchanged.
    if (this.state === 'prompt' || this.state === 'prompt-with-rationale') this.state = this.answer;
    return { display: this.state };
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    if (this.state !== 'granted') throw new Error('Notifications not enabled on this device');
    for (const n of options.notifications) {
      // The old timer must go first: left running, it would show the replaced text and delete the
      // new entry, which has the same id.
      this.drop(n.id);
      // Without a date the notification is due now; a past date gives a delay of 0, yet the entry
      // stays pending until its timer runs.
      const at = n.schedule?.at?.getTime() ?? Date.now();
      const timer = setTimeout(() => {
        this.pending.delete(n.id);
        // Permission is read again at the due time, so a notification whose permission was
        // withdrawn leaves the pending list without being shown.
        if (this.state === 'granted') this.shown.push(`${n.title}: ${n.body}`);
      }, Math.max(0, at - Date.now()));
      this.pending.set(n.id, { n, timer });
    }
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  async getPending(): Promise<PendingResult> {
    return { notifications: [...this.pending.values()].map(({ n }) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule })) };
  }

  async cancel(options: CancelOptions): Promise<void> {
    for (const { id } of options.notifications) this.drop(id);
  }

  private drop(id: number): void {
    const p = this.pending.get(id);
    if (p) clearTimeout(p.timer);
    this.pending.delete(id);
  }
}
