/*
 * Drives the daily reminder through a page kit with a fixed clock and checks which notices end up
 * pending at the host. `patient` signs in, stores a time, sets the clinic's answers and creates
 * the reminder, whose success listener then reacts to calls made through `kit.ggg.http`. A test
 * either calls `fn_sync` itself or makes such a call and settles the kit before looking. The last
 * block passes days straight to `remindersFor`, without a kit.
 */
import { describe, expect, it } from 'vitest';
import { makePageKit, useFakeClock, type PageKit } from './testing';
import { dailyReminders, REMINDER_BODY, REMINDER_TITLE, remindersFor, STORE_REMINDER_TIME } from './reminders';
import { STORE_FINISH_OUTBOX } from './completion-outbox';

// Monday 4 January 2027, 09:30
const NOW = new Date(2027, 0, 4, 9, 30);
// The clock is set in local time, as are the times built by `remindersFor` and read by `days`, so
// the expected days do not shift with the machine's time zone.
useFakeClock(NOW);

/**
 * Answers are set by path while the tests call by key: `plan_recovery_list` goes to LIST,
 * `task_do_finish` to FINISH.
 */
const LIST = '/im/SportsMedicine/my_rehabilitation_program';
const PLAN = '/im/SportsMedicine/rehabilitation_program';
const FINISH = '/im/SportsMedicine/complete_task';

const task = (id: number, day: string, status: number) => ({ id, start_time: `${day} 00:00:00`, status, video: { video_name: `v${id}` } });

/** A signed-in patient whose plans are these: plan id → status and tasks. */
function patient(plans: Record<number, { status: number; tasks: ReturnType<typeof task>[] }>, time = '20:00') {
  const kit = makePageKit();
  kit.ggg.store.commit('setResult', { is_login: true });
  if (time) kit.ggg.module.fn_set_storage(STORE_REMINDER_TIME, time);
  serve(kit, plans);
  // `pending` is taken once and read again after later syncs, so it has to stay the very array the
  // fake host updates.
  return { kit, reminders: dailyReminders(kit.ggg), pending: kit.platform.reminders.pending };
}

function serve(kit: PageKit, plans: Record<number, { status: number; tasks: ReturnType<typeof task>[] }>) {
  // This answer is built when `serve` runs, so a plan added later needs another `serve`. The
  // answer for PLAN looks into `plans` at each call and sees a changed task at once.
  kit.reply(LIST, { c: 200, d: Object.entries(plans).map(([id, p]) => ({ id: Number(id), status: p.status, template: {} })), n: Object.keys(plans).length });
  kit.answer(PLAN, (sent) => ({ c: 200, d: { id: sent.data.id, status: plans[Number(sent.data.id)].status, tasks: plans[Number(sent.data.id)].tasks } }));
}

const days = (list: { at: number }[]) => list.map((n) => new Date(n.at)).map((d) => `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`);

describe('the daily reminder', () => {
  it('is off by default and then sets nothing', async () => {
    const { reminders, pending, kit } = patient({ 1: { status: 2, tasks: [task(11, '2027-01-04', 2)] } }, '');
    // Without a chosen time the run ends before the plans are fetched, hence no call to LIST.
    await reminders.fn_sync();
    expect(reminders.time()).toBe('');
    expect(pending).toEqual([]);
    expect(kit.sent(LIST)).toEqual([]);
  });

  it('reminds at the chosen time on each day of an open plan with tasks left, today included', async () => {
    const { reminders, pending } = patient({
      1: { status: 2, tasks: [task(11, '2027-01-03', 4), task(12, '2027-01-04', 2), task(13, '2027-01-05', 1), task(14, '2027-01-06', 3)] },
      2: { status: 1, tasks: [task(21, '2027-01-06', 1), task(22, '2027-01-30', 1)] },
      3: { status: 3, tasks: [task(31, '2027-01-07', 1)] },
    });
    await reminders.fn_sync();
    // The 6th stays although task 14 is done, because task 21 of plan 2 is due that day. The 7th
    // belongs to a plan with status 3, which is not open, and the 30th lies beyond the 14 days.
    expect(days(pending)).toEqual(['1-4 20:00', '1-5 20:00', '1-6 20:00']);
    expect(pending[0]).toEqual({ id: 20270104, at: new Date(2027, 0, 4, 20, 0).getTime(), title: REMINDER_TITLE, body: REMINDER_BODY });
  });

  it("clears a day's reminder once its last task is done", async () => {
    const plans = { 1: { status: 2, tasks: [task(11, '2027-01-04', 2), task(12, '2027-01-05', 1)] } };
    const { kit, pending } = patient(plans);
    // The same host gives the same instance, so this is the reminder `patient` already made.
    await dailyReminders(kit.ggg).fn_sync();
    expect(days(pending)).toEqual(['1-4 20:00', '1-5 20:00']);
    plans[1].tasks[0].status = 3;
    kit.reply(FINISH, { c: 200, m: '任务已完成', d: { id: 11, status: 3 } });
    await kit.ggg.http('task_do_finish', { id: 11 });
    // The finish call starts a sync from the success listener, which must end before the set is
    // read.
    await kit.settle();
    expect(days(pending)).toEqual(['1-5 20:00']);
  });

  it('counts a completion still waiting on the phone as done', async () => {
    const { kit, reminders, pending } = patient({ 1: { status: 2, tasks: [task(11, '2027-01-04', 2), task(12, '2027-01-05', 1)] } });
    kit.ggg.store.commit('setUser', { id: 1 });
    kit.ggg.module.fn_set_storage(STORE_FINISH_OUTBOX, [{ id: '11', time: NOW.getTime(), user: '' }]);
    await reminders.fn_sync();
    // The clinic still reports task 11 with status 2; its id in the outbox is what takes the 4th
    // out.
    expect(days(pending)).toEqual(['1-5 20:00']);
  });

  it('sets the reminders again when the plan list changes, and not when it comes back the same', async () => {
    const plans = { 1: { status: 2, tasks: [task(11, '2027-01-05', 1)] } };
    const { kit, pending } = patient(plans);
    // the plan list page's first answer after the start sets them
    await kit.ggg.http('plan_recovery_list', { content_type: 2, start: 0, length: 10 });
    await kit.settle();
    expect(days(pending)).toEqual(['1-5 20:00']);
    // A sync that gets the plans calls `replace` even when the days are the same, so an unchanged
    // count proves that no run took place.
    const replaced = kit.platform.reminders.replaced;
    await kit.ggg.http('plan_recovery_list', { content_type: 2, start: 0, length: 10 });
    await kit.settle();
    expect(kit.platform.reminders.replaced).toBe(replaced);
    Object.assign(plans, { 2: { status: 1, tasks: [task(21, '2027-01-08', 1)] } });
    serve(kit, plans);
    await kit.ggg.http('plan_recovery_list', { content_type: 2, start: 0, length: 10 });
    await kit.settle();
    expect(days(pending)).toEqual(['1-5 20:00', '1-8 20:00']);
  });

  it('keeps the set it has when the plans cannot be had', async () => {
    const { kit, reminders, pending } = patient({ 1: { status: 2, tasks: [task(11, '2027-01-05', 1)] } });
    await reminders.fn_sync();
    // From here the list call fails and the run leaves the host's set alone. A successful answer
    // without open plans would clear it instead.
    kit.platform.http.reset();
    await reminders.fn_sync();
    expect(days(pending)).toEqual(['1-5 20:00']);
  });

  // Each change breaks one of the three conditions checked before the plans are fetched: login,
  // permission, chosen time. The plans stay available, so the empty set comes from that condition.
  it.each([
    ['the patient signs out', (kit: PageKit) => kit.ggg.store.commit('setResult', { is_login: false })],
    ['the host no longer allows notifications', (kit: PageKit) => (kit.platform.reminders.state = 'denied')],
    ['the patient switches it off', (kit: PageKit) => kit.ggg.module.fn_set_storage(STORE_REMINDER_TIME, '')],
  ])('clears every reminder when %s', async (_name, change) => {
    const { kit, reminders, pending } = patient({ 1: { status: 2, tasks: [task(11, '2027-01-05', 1)] } });
    await reminders.fn_sync();
    change(kit);
    await reminders.fn_sync();
    expect(pending).toEqual([]);
  });

  it('keeps a chosen time only when the host allows notifications', async () => {
    const { kit, reminders } = patient({}, '');
    kit.platform.reminders.state = 'prompt';
    kit.platform.reminders.answer = 'denied';
    // A refusal is returned to the caller and nothing is stored. The time must be one of
    // `REMINDER_TIMES`, or the permission is not even asked for.
    expect(await reminders.fn_set_time('08:00')).toBe('denied');
    expect(reminders.time()).toBe('');
    kit.platform.reminders.state = 'prompt';
    kit.platform.reminders.answer = 'granted';
    expect(await reminders.fn_set_time('08:00')).toBe('granted');
    expect(reminders.time()).toBe('08:00');
  });
});

describe('the days a reminder falls on', () => {
  it.each([
    ['a time still to come today', NOW, '20:00', ['2027-01-04', '2027-01-05'], ['1-4 20:00', '1-5 20:00']],
    ['a time already past today', NOW, '09:00', ['2027-01-04', '2027-01-05'], ['1-5 9:00']],
    ['days beyond the two weeks ahead', NOW, '20:00', ['2027-01-17', '2027-01-18'], ['1-17 20:00']],
    ['the turn of a month', new Date(2027, 0, 30, 22, 0), '07:00', ['2027-01-30', '2027-01-31', '2027-02-01'], ['1-31 7:00', '2-1 7:00']],
  ])('%s', (_name, now, time, left, expected) => {
    // Today counts as the first of the 14 days, so from the 4th the last is the 17th. At the
    // month's turn, day 30 + 2 of January rolls over to 1 February.
    expect(days(remindersFor(new Set(left), time, now.getTime()))).toEqual(expected);
  });
});
