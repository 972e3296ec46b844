/*
 * Walks the daily reminder row of the user centre from tap to stored time. Each case builds its
 * own kit, sets how the fake platform handles reminders, opens the centre and then lets `choose`
 * answer the picker. The outcome is read in up to three places that have to agree: the row's value
 * and note, the last toast, and the time kept in storage.
 */
import { describe, expect, it } from 'vitest';
import { REMINDER_TIMES, STORE_REMINDER_TIME } from '../../../app/reminders';
import { CenterPage, MSG_REMINDER_DENIED, MSG_REMINDER_OPEN_ONLY, MSG_REMINDER_UNSUPPORTED, REMINDER_OFF } from './page';
import { makeProfileKit, openCentre, useFakeClock, type ProfileKit } from './testing';

useFakeClock();

/** Taps the reminder row and picks `item` in the picker it opens. */
async function choose(kit: ProfileKit, page: CenterPage, item: string) {
  // Not awaited yet: the action ends after the picker is answered, so waiting here would block the
  // lines below that answer it.
  const done = page.fn_opt('reminder');
  await kit.settle();
  const picker = kit.platform.ui.pickers.at(-1);
  if (picker?.kind !== 'picker' || !picker.open) throw new Error('no time picker open');
  picker.choose(picker.options.items.indexOf(item));
  await done;
  await kit.settle();
  // The options show callers which entry the picker had preselected when it opened.
  return picker.options;
}

const row = (page: CenterPage) => ({ value: page.reminderValue, note: page.reminderNote });

describe('the daily reminder in the user centre', () => {
  it('is off by default, offers the times after the switch-off, and keeps the time chosen', async () => {
    const kit = makeProfileKit();
    const page = await openCentre(kit);
    expect(row(page)).toEqual({ value: '未开启', note: '' });
    const options = await choose(kit, page, '20:00');
    expect(options.items).toEqual([REMINDER_OFF, ...REMINDER_TIMES]);
    expect(options.current).toBe(0);
    expect(kit.toasts().at(-1)).toBe('将在每天20:00提醒未完成的训练');
    expect(row(page)).toEqual({ value: '20:00', note: '' });
    expect(kit.ggg.module.fn_get_storage(STORE_REMINDER_TIME)).toBe('20:00');
    // The switch-off entry takes index 0, so a kept time sits one place later in the picker than
    // in `REMINDER_TIMES`.
    expect((await choose(kit, page, REMINDER_OFF)).current).toBe(REMINDER_TIMES.indexOf('20:00') + 1);
    expect(kit.toasts().at(-1)).toBe('已关闭每日提醒');
    expect(row(page)).toEqual({ value: '未开启', note: '' });
  });

  it('says plainly that a browser reminds only while the app is open', async () => {
    const kit = makeProfileKit();
    kit.platform.reminders.whileOpenOnly = true;
    const page = await openCentre(kit);
    // The open-only note stays away while the reminder is off and appears once a time is kept.
    expect(row(page).note).toBe('');
    await choose(kit, page, '08:00');
    expect(row(page)).toEqual({ value: '08:00', note: MSG_REMINDER_OPEN_ONLY });
  });

  // The columns are the permission state before the tap, the answer given if the patient is asked,
  // the toast, and the row's note. In the first row the answer is "granted", yet the time is still
  // refused because the state is "unsupported".
  it.each([
    ['a browser without notifications', 'unsupported', 'granted', MSG_REMINDER_UNSUPPORTED, MSG_REMINDER_UNSUPPORTED],
    ['a patient who refuses them when asked', 'prompt', 'denied', '未获得通知权限，无法提醒', MSG_REMINDER_DENIED],
  ] as const)('%s: the time is not kept and the row says why', async (_name, state, answer, toast, note) => {
    const kit = makeProfileKit();
    kit.platform.reminders.state = state;
    kit.platform.reminders.answer = answer;
    const page = await openCentre(kit);
    await choose(kit, page, '08:00');
    expect(kit.toasts().at(-1)).toBe(toast);
    expect(row(page)).toEqual({ value: '未开启', note });
    expect(kit.ggg.module.fn_get_storage(STORE_REMINDER_TIME)).not.toBe('08:00');
  });

  it('a closed picker changes nothing', async () => {
    const kit = makeProfileKit();
    const page = await openCentre(kit);
    const done = page.fn_opt('reminder');
    await kit.settle();
    kit.platform.ui.pickers.at(-1)?.cancel();
    await done;
    expect(row(page).value).toBe('未开启');
    // An unchanged row would not reveal a needless rewrite of the reminders, so the counter is
    // checked as well.
    expect(kit.platform.reminders.replaced).toBe(0);
  });
});
