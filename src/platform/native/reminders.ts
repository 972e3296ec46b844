/**
 * Reminders as the phone's local notifications: the system shows them at their time whether the app
 * runs or not, and keeps them over a restart.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ReminderAccess, ReminderService } from '../contract/reminders';

export type NotificationsPlugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel'>;

const errMsgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createNativeReminders(plugin: NotificationsPlugin, now: () => number): ReminderService {
  return {
    whileOpenOnly: false,
    async access(ask): Promise<ReminderAccess> {
      try {
        let state = (await plugin.checkPermissions()).display;
        if (ask && state !== 'granted' && state !== 'denied') state = (await plugin.requestPermissions()).display;
        return state === 'granted' || state === 'denied' ? state : 'prompt';
      } catch {
        return 'unsupported';
      }
    },
    async replace(list) {
      try {
        // every pending notification is one of the app's reminders
        const { notifications } = await plugin.getPending();
        if (notifications.length) await plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
        const due = list.filter((n) => n.at > now());
        if (due.length) {
          await plugin.schedule({
            notifications: due.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true } })),
          });
        }
        return { ok: true };
      } catch (e) {
        return { ok: false, errMsg: `reminders:fail ${errMsgOf(e)}` };
      }
    },
  };
}
