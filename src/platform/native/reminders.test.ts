/*
 * Runs the phone's reminder service through the shared reminder contract, then through two plugin
 * failures of its own. Each case builds the service over a fresh fake plugin, whose permission
 * state and answers the contract sets through the harness.
 */
import { describe, expect, it } from 'vitest';
import { describeReminderContract } from '../contract/testing/reminders-contract';
import { createNativeReminders, type NotificationsPlugin } from './reminders';
import { FakeNotifications } from './testing/fake-notifications';

describeReminderContract({
  name: 'phone shell (local notifications)',
  make() {
    const plugin = new FakeNotifications();
    return {
      service: createNativeReminders(plugin, () => Date.now()),
      shown: () => plugin.shown,
      permission: (state) => (plugin.state = state),
      answerWith: (state) => (plugin.answer = state),
    };
  },
});

describe('phone reminders, where the plugin fails', () => {
  it('a refused schedule is a failure result, not a rejection', async () => {
    const plugin = new FakeNotifications();
    plugin.state = 'denied';
    const service = createNativeReminders(plugin, () => 0);
    // The clock stands at 0, so the reminder at 1000 counts as due and reaches schedule; one at or
    // before now would be dropped and the result would be ok.
    expect(await service.replace([{ id: 20270104, at: 1000, title: 't', body: 'b' }])).toEqual({
      ok: false,
      errMsg: 'reminders:fail Notifications not enabled on this device',
    });
  });

  // The rejected check ends access at once, so even with ask set to true no permission request
  // follows.
  it('a phone whose plugin cannot tell has no reminders', async () => {
    const broken: NotificationsPlugin = new FakeNotifications();
    broken.checkPermissions = () => Promise.reject(new Error('not implemented'));
    expect(await createNativeReminders(broken, () => 0).access(true)).toBe('unsupported');
  });
});
