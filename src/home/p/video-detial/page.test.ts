/*
 * Checks the task page from the server's answer to what it shows and opens: rule lines, video
 * card, start button, and the deleted and offline states. `serverTask` builds a task whose parts a
 * case can override, and `shown` answers with it and opens the page. The page fetches on every
 * show, so a test changes the answer and calls `showAgain` to play a later visit. The essentials
 * and tutorial pages, which read the same task path, are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { VideoDetailPage } from './page';
import { ActionMainPage } from '../action-main/page';
import { VideoManualPage } from '../video-manual/page';
import { makePageKit, useFakeClock, type PageKit } from '../../../app/testing';

const TASK = '/im/SportsMedicine/task';

/**
 * Chosen for their sums: 90 ± 10 gives 80 to 100, and -30 ± 5 gives -35 to -25. 170 ± 20 reaches
 * 190, past the half turn, which is shown as 190 - 360 = -170, so a range's upper end can be
 * smaller than its lower one.
 */
const conds = [
  { angle: 90, error_range: 10, hold_time: 3 },
  { angle: 170, error_range: 20, hold_time: 5 },
  { angle: -30, error_range: 5, hold_time: 2 },
];

function serverTask(over: { status?: number; standard?: number; apparatus?: unknown[]; duration?: number; manual?: string; video?: boolean } = {}) {
  const video = {
    cover_url: '/v.jpg',
    video_name: '直腿抬高',
    video_description: '平躺抬腿',
    video_url: '/v.mp4',
    duration: over.duration ?? 75,
    manual_video: over.manual ?? '/manual.mp4',
    standard: over.standard ?? 1,
    apparatus_data: over.apparatus ?? conds,
    key_point: [{ description: '膝盖伸直' }, { description: '慢慢放下' }],
  };
  // With `video: false` the key is left out altogether rather than sent as null. The default
  // status 2 is one that lets the exercise start.
  return { id: 9, status: over.status ?? 2, task_times: 3, ...(over.video === false ? {} : { video }) };
}

useFakeClock();

/** The task page as the plan's day cards open it. */
const openTask = (kit: PageKit) => kit.open('/home/p/video-detial?id=9', VideoDetailPage);

async function shown(task: unknown, kit: PageKit = makePageKit()) {
  kit.reply(TASK, { c: 200, d: task });
  const page = await openTask(kit);
  return { page, kit };
}

/** Navigations asked for after the one that opened the task page. */
const asked = (kit: PageKit) => kit.platform.shell.navigations.slice(1);

/**
 * Spells the expected texts out by hand instead of calling `rule_lines`, so a change in wording or
 * in the two special characters shows up as a failure.
 */
const R = (min: number, max: number, s: number) => [`达标范围：${min}\u02DA\uFF5E${max}\u02DA`, `维持时间：${s}s`];

describe('the rule lines', () => {
  // Modes 1 and 4 show only the first of the three conditions, without a head. Modes 2 and 5
  // number them as conditions and mode 3 as devices, counting from 1. An unknown mode falls to the
  // default and lists nothing.
  it.each([
    [1, [['', ...R(80, 100, 3)]]],
    [4, [['', ...R(80, 100, 3)]]],
    [2, [['条件1', ...R(80, 100, 3)], ['条件2', ...R(150, -170, 5)], ['条件3', ...R(-35, -25, 2)]]],
    [5, [['条件1', ...R(80, 100, 3)], ['条件2', ...R(150, -170, 5)], ['条件3', ...R(-35, -25, 2)]]],
    [3, [['设备1', ...R(80, 100, 3)], ['设备2', ...R(150, -170, 5)], ['设备3', ...R(-35, -25, 2)]]],
    [9, []],
  ])('mode %i lists its conditions', async (standard, lines) => {
    const { page } = await shown(serverTask({ standard }));
    expect(page.ruleLines.map((l) => [l.head, l.range, l.hold])).toEqual(lines);
  });

  it('mode 1 without conditions has no condition line', async () => {
    // Mode 1 reads the first condition, so an empty list must be caught before that read.
    const { page } = await shown(serverTask({ standard: 1, apparatus: [] }));
    expect(page.ruleLines).toEqual([]);
  });

  it('an unknown mode has no mode name, and its start button opens nothing', async () => {
    const { page, kit } = await shown(serverTask({ standard: 9 }));
    expect(page.dtData.ruleTypeTxt).toBe('');
    // The button looks only at the status, which is 2 here, so it stays enabled; the tap ends in
    // `fn_opt` because there is no page key to open.
    expect(page.startDisabled).toBe(false);
    await page.fn_opt('start');
    expect(asked(kit)).toEqual([]);
  });
});

describe('the video card', () => {
  // The hour part appears only when needed: 75 s is 1 min 15 s, and 3700 s is 1 h + 1 min + 40 s.
  it.each([
    [75, '01:15'],
    [3700, '01:01:40'],
  ])('a duration of %i s shows %s', async (duration, text) => {
    const { page } = await shown(serverTask({ duration }));
    expect(page.dtData.vdTotalTime).toBe(text);
  });

  it('a task without a video has no time, no tutorial, no mode', async () => {
    const { page } = await shown(serverTask({ video: false }));
    expect(page.dtData).toMatchObject({ vdTotalTime: '', vdManualVideo: '', ruleType: 0 });
    expect(page.ruleLines).toEqual([]);
  });

  it('the tutorial link opens the tutorial page with the task id', async () => {
    const { page, kit } = await shown(serverTask());
    await page.fn_opt('manual');
    expect(asked(kit).map((n) => n.url)).toEqual(['/home/p/video-manual?id=9']);
  });
});

describe('starting the exercise', () => {
  // The page key comes from the task's mode and the address from that key; only the id travels
  // along, so the exercise page gets no other task data from the link.
  it.each([
    [1, 'pn_target_continue', '/home/p/motion-target-continue?id=9'],
    [2, 'pn_target_multi', '/home/p/motion-target-multi?id=9'],
    [3, 'pn_target_alone', '/home/p/motion-target-alone?id=9'],
    [4, 'pn_target_union', '/home/p/motion-target-union?id=9'],
    [5, 'pn_target_cond', '/home/p/motion-target-cond?id=9'],
  ])('mode %i opens %s with the task id only', async (standard, key, url) => {
    const { page, kit } = await shown(serverTask({ standard }));
    expect(page.dtData.ruleTypeUdx).toBe(key);
    await page.fn_opt('start');
    expect(asked(kit).map((n) => [n.mode, n.url])).toEqual([['navigateTo', url]]);
  });

  // `fn_opt` checks the lock itself, so the action opens nothing even when it is called without
  // going through the disabled button.
  it.each([1, 3, 4])('status %i disables the button', async (status) => {
    const { page, kit } = await shown(serverTask({ status }));
    expect(page.startDisabled).toBe(true);
    await page.fn_opt('start');
    expect(asked(kit)).toEqual([]);
  });

  it('reloads on every show: a task completed meanwhile disables the button', async () => {
    const { page, kit } = await shown(serverTask({ status: 2 }));
    expect(page.startDisabled).toBe(false);
    kit.reply(TASK, { c: 200, d: serverTask({ status: 3 }) });
    await kit.showAgain();
    expect(page.startDisabled).toBe(true);
    // One call for the opening and one for the second show, both with the id as text, as it came
    // from the query.
    expect(kit.sent(TASK).map((s) => s.data)).toEqual([{ id: '9' }, { id: '9' }]);
  });

  it.each([
    [2, false],
    [3, true],
  ])('status %i shows the finished state: %s', async (status, finished) => {
    const { page } = await shown(serverTask({ status }));
    expect(page.finished).toBe(finished);
  });
});

describe('a failed load', () => {
  it('switches to the deleted state for good, without a toast', async () => {
    const { page, kit } = await shown(serverTask());
    kit.reply(TASK, { c: 404, m: 'gone' });
    await kit.showAgain();
    expect(page.hasDel).toBe(true);
    // The good answer is there to show that nothing takes `hasDel` back: `onShow` only ever sets
    // it to true, so even a successful load leaves the page in the deleted state.
    kit.reply(TASK, { c: 200, d: serverTask() });
    await kit.showAgain();
    expect(page.hasDel).toBe(true);
    expect(kit.platform.ui.toasts).toEqual([]);
  });

  // The answer is a pair of failure and response. A lone first entry means that no response came,
  // which counts as offline; null with a response means the server was reached, and its 404 marks
  // the task as deleted.
  it.each([
    ['the network is gone', () => [{ errMsg: 'request:fail abort statusCode:-1' }], { offline: true, hasDel: false }],
    ['the call times out', () => [{ errMsg: 'request:fail timeout' }], { offline: true, hasDel: false }],
    ['the clinic refuses it', () => [null, { statusCode: 200, data: { c: 404, m: 'gone' } }], { offline: false, hasDel: true }],
  ])('a task never kept on the phone, when %s', async (_name, answer, state) => {
    const kit = makePageKit();
    // Routed directly because `reply` wraps an envelope in a successful response and cannot play a
    // lost connection.
    kit.platform.http.route(`https://api.test${TASK}`, answer);
    const page = await openTask(kit);
    expect({ offline: page.offline, hasDel: page.hasDel }).toEqual(state);
  });

  it('offline is not for good: the retry with the network shows the task', async () => {
    const kit = makePageKit();
    // No answer is set for the task path yet, and the page takes that as being offline.
    const page = await openTask(kit);
    expect(page.offline).toBe(true);
    kit.reply(TASK, { c: 200, d: serverTask() });
    // `retry` runs `onShow` again. It can succeed because being offline never set `hasDel`, and
    // `offline` is worked out anew on each show.
    await page.fn_opt('retry');
    expect([page.offline, page.hasDel, page.dtData.vdTitle]).toEqual([false, false, '直腿抬高']);
  });

  // `offline` needs all three: no detail, no network and no task id on the page. A task already
  // shown therefore keeps its card, and the lost connection does not mark it as deleted.
  it('a task shown before stays shown when the network goes', async () => {
    const { page, kit } = await shown(serverTask());
    kit.platform.http.route(`https://api.test${TASK}`, () => [{ errMsg: 'request:fail abort statusCode:-1' }]);
    await kit.showAgain();
    expect([page.offline, page.hasDel, page.dtData.vdTitle]).toEqual([false, false, '直腿抬高']);
  });

  it('the essentials page keeps an empty list', async () => {
    const kit = makePageKit();
    kit.reply(TASK, { c: 500 });
    const page = await kit.open('/home/p/action-main?id=9', ActionMainPage);
    expect(page.dtData).toEqual({});
  });
});

describe('the essentials and tutorial pages', () => {
  it('load the detail once, on creation', async () => {
    const kit = makePageKit();
    kit.reply(TASK, { c: 200, d: serverTask() });
    const action = await kit.open('/home/p/action-main?id=9', ActionMainPage);
    expect(action.dtData.actionList).toEqual([
      { img: '', txt: '膝盖伸直' },
      { img: '', txt: '慢慢放下' },
    ]);
    const manual = await kit.open('/home/p/video-manual?id=9', VideoManualPage);
    expect(manual.videoSrc).toBe('/manual.mp4');
    expect(manual.windowHeight).toBe('812px');
    // One call for each of the two pages opened above.
    expect(kit.sent(TASK)).toHaveLength(2);
  });
});
