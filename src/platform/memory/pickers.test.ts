/*
 * Checks that an in-memory picker leaves its promise pending until the test answers it through the
 * matching entry in `pickers`, and that a preview resolves at once and leaves its request behind.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryUi } from './ui';

describe('memory pickers and previewer', () => {
  it('records each picker, answers it once, and reports a cancellation', async () => {
    const ui = createMemoryUi();
    const pick = ui.showPicker({ items: ['男', '女'], current: 0 });
    const date = ui.showDatePicker({ start: '1920-01-01', end: '2026-12-23' });
    const [p, d] = ui.pickers;
    expect(p).toMatchObject({ kind: 'picker', open: true, options: { items: ['男', '女'] } });
    // Narrows the union, so that `choose` takes an index on one and a date text on the other.
    if (p.kind !== 'picker' || d.kind !== 'date') throw new Error('kinds');
    p.choose(1);
    // The picker closed on the first choice, so this call is ignored and the report keeps index 1.
    p.choose(0);
    d.cancel();
    expect(p.open).toBe(false);
    expect(await pick).toEqual({ ok: true, report: { errMsg: 'showPicker:ok', index: 1 } });
    expect(await date).toEqual({ ok: false, report: { errMsg: 'showDatePicker:fail cancel' } });
  });

  it('keeps what a preview was asked for', async () => {
    const ui = createMemoryUi();
    expect(await ui.previewImage({ urls: ['/a.png'], current: '/a.png' })).toEqual({ ok: true, report: { errMsg: 'previewImage:ok' } });
    expect(ui.previews).toEqual([{ urls: ['/a.png'], current: '/a.png' }]);
  });
});
