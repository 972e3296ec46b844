/*
 * Drives the overlay state machine without any DOM: each test calls a show method, plays the user
 * by calling `close` on the view in `ui.state`, and then checks the promised report. Toast timing
 * runs on fake timers, and the current day is fixed, so results depend neither on real time nor on
 * the date of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostClock } from '../clock';
import { createWebUi } from './overlays';

const toast = (title: string, duration: number) => ({ title, icon: 'none', mask: true, duration });

describe('web overlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = () => createWebUi(hostClock, () => '2026-12-23');

  it('shows a toast for its duration; a newer toast replaces it and is not cut short by the older timer', async () => {
    const ui = make();
    expect(await ui.showToast(toast('一', 1500))).toEqual({ ok: true, report: { errMsg: 'showToast:ok' } });
    vi.advanceTimersByTime(1000);
    await ui.showToast(toast('二', 1500));
    // Now at 2000 ms: the first toast would have ended at 1500, the second is due at 2500.
    vi.advanceTimersByTime(1000);
    expect(ui.state.toast?.title).toBe('二');
    vi.advanceTimersByTime(500);
    expect(ui.state.toast).toBeNull();
  });

  it('hides a toast early, and a later toast keeps its full duration', async () => {
    const ui = make();
    await ui.showToast(toast('搜索中', 5000));
    vi.advanceTimersByTime(200);
    ui.hideToast();
    expect(ui.state.toast).toBeNull();
    await ui.showToast(toast('完成', 1500));
    // The second toast began at 200 ms and ends at 1700, so at 1600 it must still show.
    vi.advanceTimersByTime(1400);
    expect(ui.state.toast?.title).toBe('完成');
  });

  it('resolves dialogs in the order they are closed, showing the oldest first', async () => {
    const ui = make();
    // The dialog enters the state during the call itself, so it can be inspected before its
    // promise is awaited.
    const first = ui.showModal({ title: '', content: 'A', showCancel: true });
    const second = ui.showModal({ title: '', content: 'B', showCancel: false });
    expect(ui.state.modals.map((m) => m.content)).toEqual(['A', 'B']);
    ui.state.modals[0].close(false);
    // Closing the first dialog moved B to index 0, so this call confirms B, not A a second time.
    ui.state.modals[0].close(true);
    expect(await first).toEqual({ ok: true, report: { errMsg: 'showModal:ok', confirm: false, cancel: true } });
    expect(await second).toEqual({ ok: true, report: { errMsg: 'showModal:ok', confirm: true, cancel: false } });
    expect(ui.state.modals).toEqual([]);
  });

  it('reports the picked item, a cancellation, and cancels an open picker when another opens', async () => {
    const ui = make();
    const first = ui.showPicker({ items: ['男', '女'] });
    const second = ui.showPicker({ items: ['男', '女'], current: 1 });
    // Opening the second picker has already closed the first with null, so this await needs no
    // user action.
    expect(await first).toEqual({ ok: false, report: { errMsg: 'showPicker:fail cancel' } });
    ui.state.picker?.close(1);
    expect(await second).toEqual({ ok: true, report: { errMsg: 'showPicker:ok', index: 1 } });
    expect(await ui.showPicker({ items: [] })).toEqual({ ok: false, report: { errMsg: 'showPicker:fail no items' } });
  });

  it.each([
    [{ start: '1920-01-01', end: '2026-12-23' }, '2030-05-01', '2026-12-23'],
    [{ start: '1920-01-01', end: '2026-12-23' }, '1900-05-01', '1920-01-01'],
    [{ value: '2001-02-03', start: '2000-01', end: '2002-01', fields: 'month' as const }, '2001-07-09', '2001-07'],
  ])('keeps the chosen date inside the bounds (%o)', async (options, chosen, value) => {
    // The first two rows land on the nearer bound. In the third, the month precision cuts
    // `2001-07-09` to `2001-07`, which lies between `2000-01` and `2002-01`.
    const ui = make();
    const run = ui.showDatePicker(options);
    ui.state.datePicker?.close(chosen);
    expect(await run).toEqual({ ok: true, report: { errMsg: 'showDatePicker:ok', value } });
  });

  it('opens the date picker on today kept inside the bounds, and refuses bounds the wrong way round', async () => {
    const ui = make();
    // The fixed today, `2026-12-23`, lies after the end, so the picker opens on the end date.
    void ui.showDatePicker({ end: '2020-01-01' });
    expect(ui.state.datePicker?.value).toBe('2020-01-01');
    expect(await ui.showDatePicker({ start: '2021-01-01', end: '2020-01-01' })).toEqual({
      ok: false,
      report: { errMsg: 'showDatePicker:fail start is after end' },
    });
  });

  it('previews from the current image and refuses an empty list', async () => {
    const ui = make();
    await ui.previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' });
    expect(ui.state.preview).toEqual({ urls: ['/a.png', '/b.png'], index: 1 });
    // Empty addresses are filtered out first, so a list holding only one counts as empty.
    expect(await ui.previewImage({ urls: [''] })).toEqual({ ok: false, report: { errMsg: 'previewImage:fail no image' } });
  });
});
