/*
 * Opens the plan page on a chosen day against a canned server reply, and connects it to a real
 * calendar component so that taps travel from the calendar to the page and change the listed
 * cards. The checks cover which day is selected, which days are marked and selectable, when the
 * plan is requested again, and what a failed load leaves behind. The clock must be set before the
 * page opens, because the selected day comes from today's date.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecoveryDetailPage } from './page';
import { CalendarSimple, calendar_host } from '../../../components/calendar/calendar';
import { makePageKit, useFakeClock, type PageKit } from '../../../app/testing';

const PLAN = '/im/SportsMedicine/rehabilitation_program';

/**
 * The id runs through the name, description and file paths, so a card can be traced to its task.
 * Only the day part of the start time differs between tasks.
 */
const task = (id: number, day: string, status: number) => ({
  id,
  status,
  start_time: `${day} 08:00:00`,
  video: { video_name: `动作${id}`, video_description: `说明${id}`, cover_url: `/c${id}.jpg`, video_url: `/v${id}.mp4` },
});

/**
 * Four tasks on three days, two of them sharing 5 August with different statuses. The plan's own
 * end is 11 August, a day after the last task, so the tests can tell the two apart.
 */
const PLAN_BODY = {
  id: 4,
  status: 2,
  start_time: '2020-08-03 00:00:00',
  end_time: '2020-08-11 00:00:00',
  template: { program_name: '膝关节计划', cover_url: '/p.jpg', program_description: '每日训练' },
  doctor: { real_name: '李医生' },
  tasks: [task(1, '2020-08-03', 3), task(2, '2020-08-05', 2), task(3, '2020-08-05', 1), task(4, '2020-08-10', 4)],
};

/** The page shown on a day, with the calendar it hands its settings to. */
async function openOn(day: Date, envelope: unknown = { c: 200, d: PLAN_BODY }) {
  vi.setSystemTime(day);
  const kit: PageKit = makePageKit();
  kit.reply(PLAN, envelope);
  const page = await kit.open('/home/p/recovery-detial?id=4', RecoveryDetailPage);
  // Selections go back through the page's own action handler, as a tap would. The calendar gets
  // the page's settings once, after loading, so its selectable range is that of the loaded plan.
  const cal = new CalendarSimple(calendar_host(kit.ggg), (e) => page.fn_opt('changeDay', e));
  cal.fn_set_option(page.calendar);
  return { page, kit, cal };
}

useFakeClock();

const ids = (page: RecoveryDetailPage) => page.tbData.map((t) => t.id);

describe('a plan opened on a task day', () => {
  it('selects today in August 2020, marks the task days and lists the day cards', async () => {
    // Months count from 0 in the Date constructor, so 7 is August.
    const { page, kit, cal } = await openOn(new Date(2020, 7, 5, 10));
    // The end shown is 10 August, the last task's day, and not the plan's end time of 11 August.
    expect(page.planData).toMatchObject({ planTitle: '膝关节计划', userName: '李医生', timeFtStart: '2020年08月03日', timeFtEnd: '2020年08月10日' });
    expect(page.calendar).toMatchObject({ init: 1, value: '2020-08-05', changeDay: '2020-08-05', checkData: ['2020-08-03', '2020-08-05', '2020-08-10'] });
    expect(cal.pkData.text).toBe('2020年08月');
    expect(cal.listData.flatMap((w) => w.list).filter((c) => c.isCheck).map((c) => c.day)).toEqual([3, 5, 10]);
    expect(ids(page)).toEqual([2, 3]);
    expect(page.tbData.map((t) => [t.statusTxt, t.statusImg])).toEqual([
      ['待完成', '/static/img/action-status-start.png'],
      ['未开始', '/static/img/action-status-lock.png'],
    ]);
    expect(kit.platform.ui.loadings).toEqual([{ title: '加载中...', mask: true }]);
    expect(kit.platform.ui.loadingShown).toBe(false);
  });

  it('another marked day shows its cards without a request; the same day changes nothing', async () => {
    const { page, kit, cal } = await openOn(new Date(2020, 7, 5, 10));
    cal.fn_tap('2020-08-10');
    expect(ids(page)).toEqual([4]);
    // 4 August lies inside the span but has no task: it can be chosen and simply empties the list.
    cal.fn_tap('2020-08-04');
    expect(ids(page)).toEqual([]);
    expect(page.calendar.changeDay).toBe('2020-08-04');
    expect(kit.sent(PLAN)).toHaveLength(1);
  });

  it('every card opens the task page, a locked one too', async () => {
    const { page, kit } = await openOn(new Date(2020, 7, 5, 10));
    // The second card is task 3, whose status 1 is shown as not started with a lock image; it
    // opens all the same.
    await page.fn_opt('openTask', page.tbData[1]);
    // after the one that opened the plan
    expect(kit.platform.shell.navigations.slice(1).map((n) => n.url)).toEqual(['/home/p/video-detial?id=3']);
  });

  it('a new show reloads and resets the chosen day to today', async () => {
    const { page, kit } = await openOn(new Date(2020, 7, 5, 10));
    // Moves the choice off today first, otherwise the reset on the next show could not be seen.
    page.fn_opt('changeDay', { value: '2020-08-10', type: 'dateSelect' });
    await kit.showAgain();
    // The init number rises with each load, from 1 to 2 here.
    expect(page.calendar).toMatchObject({ init: 2, changeDay: '2020-08-05' });
    expect(ids(page)).toEqual([2, 3]);
    expect(kit.sent(PLAN).map((s) => s.data)).toEqual([{ id: '4' }, { id: '4' }]);
  });
});

describe('days without tasks', () => {
  it('a rest day inside the plan lists nothing', async () => {
    const { page } = await openOn(new Date(2020, 7, 7, 10));
    expect(page.calendar.value).toBe('2020-08-07');
    expect(page.tbData).toEqual([]);
  });

  it('after the last task day today stays selected and only the task span can be chosen', async () => {
    const { page, cal } = await openOn(new Date(2020, 7, 20, 10));
    expect(cal.config.value).toBe('2020-08-20');
    expect(page.tbData).toEqual([]);
    // 19 August is past the last task day, so the tap is ignored and the choice stays on the 20th.
    // 3 August, the first day of the span, is accepted and lists task 1.
    cal.fn_tap('2020-08-19');
    expect(page.calendar.changeDay).toBe('2020-08-20');
    cal.fn_tap('2020-08-03');
    expect(ids(page)).toEqual([1]);
  });
});

describe('a failed load', () => {
  // A success code without data is treated like an error code: both lead to the deleted state.
  it.each([
    ['a server error', { c: 404, m: '计划不存在' }],
    ['no payload', { c: 200 }],
  ])('%s shows the deleted state for good, without a toast', async (_name, envelope) => {
    const { page, kit } = await openOn(new Date(2020, 7, 5, 10), envelope);
    expect(page.planHasDel).toBe(true);
    expect(kit.platform.ui.loadingShown).toBe(false);
    // A good reply is now available, yet showing the page again does not bring the plan back.
    kit.reply(PLAN, { c: 200, d: PLAN_BODY });
    await kit.showAgain();
    expect(page.planHasDel).toBe(true);
    expect(kit.platform.ui.toasts).toEqual([]);
  });
});
