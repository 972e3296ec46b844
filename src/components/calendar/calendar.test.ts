/*
 * Drives the calendar without a view: settings go in through `fn_set_option`, taps, folds and
 * picked months through the other methods, and the results are read from the grid, the config and
 * the list of emitted changes. Today and the picker's answer come from a stub host, so the dates
 * expected here do not depend on the day of the run. Each calendar needs its settings first, since
 * its grid is empty until then. The last test swaps the stub for the real host over the memory
 * platform.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalendarSimple, calendar_host, type CalendarChange } from './calendar';
import { createMemoryPlatform } from '../../platform/memory';
import { createDatetime } from '../../core/datetime';

/**
 * Out of order, with the latest day first, so the span must come from the smallest and largest
 * date rather than from the first and last entry.
 */
const MARKS = ['2020-08-10', '2020-08-03', '2020-08-05'];

/**
 * `month` is what the stubbed picker resolves to; null stands for a picker closed without a
 * choice.
 */
function make(today = '2020-08-05', month: string | null = null) {
  const events: CalendarChange[] = [];
  const pickMonth = vi.fn(async () => month);
  const cal = new CalendarSimple({ today: () => today, pickMonth }, (e) => events.push(e));
  return { cal, events, pickMonth };
}

const cells = (cal: CalendarSimple) => cal.listData.flatMap((w) => w.list);
const shown = (cal: CalendarSimple) => cal.listData.filter((w) => w.show).flatMap((w) => w.list.map((c) => c.str));

describe('the month grid', () => {
  it('starts August 2020 on Sunday 26 July and ends on 5 September', () => {
    const { cal } = make();
    cal.fn_set_option({ value: '2020-08-05' });
    // 1 August 2020 is a Saturday, so six cells lead in. Cell 0 is day 1 - 6 = -5 of August, which
    // the Date constructor turns into 26 July, and cell 41 is day 36, which is 5 September.
    const all = cells(cal);
    expect(all).toHaveLength(42);
    expect(all.slice(0, 7).map((c) => c.str)).toEqual(['2020-07-26', '2020-07-27', '2020-07-28', '2020-07-29', '2020-07-30', '2020-07-31', '2020-08-01']);
    expect(all[41].str).toBe('2020-09-05');
    expect(all.map((c) => c.day).slice(35)).toEqual([30, 31, 1, 2, 3, 4, 5]);
    expect(cal.pkData).toEqual({ text: '2020年08月', value: '2020-08-05' });
    expect(cal.config.week).toBe(3);
  });

  it('has no cells of the previous month when the month begins on a Sunday', () => {
    const { cal } = make();
    // 1 November 2020 is a Sunday, so the lead is 0 and cell 41 is day 42 of November, 12
    // December.
    cal.fn_set_option({ value: '2020-11-18' });
    expect(cells(cal)[0].str).toBe('2020-11-01');
    expect(cells(cal)[41].str).toBe('2020-12-12');
  });

  it('marks the given days, selects the chosen one and limits the span to the marks', () => {
    const { cal } = make();
    cal.fn_set_option({ value: '2020-08-05', checkData: MARKS });
    expect(cells(cal).filter((c) => c.isCheck).map((c) => c.str)).toEqual(['2020-08-03', '2020-08-05', '2020-08-10']);
    expect(cells(cal).filter((c) => c.isSelect).map((c) => c.str)).toEqual(['2020-08-05']);
    expect([cal.config.start, cal.config.end]).toEqual(['2020-08-03', '2020-08-10']);
  });

  it('selects today when the settings carry no value, and sends no event for new settings', () => {
    const { cal, events } = make('2021-02-14');
    cal.fn_set_option({ value: '' });
    expect(cal.config.value).toBe('2021-02-14');
    expect(cal.pkData.text).toBe('2021年02月');
    // Events come from taps and picked months only; the caller that sends new settings already
    // knows them.
    expect(events).toEqual([]);
  });

  it('replaces the marks whole when new settings bring fewer', () => {
    const { cal } = make();
    cal.fn_set_option({ init: 1, checkData: MARKS });
    // Neither call gives a value, so both build August around the fixed today, which keeps 20
    // August inside the grid. One mark makes the span a single day.
    cal.fn_set_option({ init: 2, checkData: ['2020-08-20'] });
    expect(cells(cal).filter((c) => c.isCheck).map((c) => c.str)).toEqual(['2020-08-20']);
    expect([cal.config.start, cal.config.end]).toEqual(['2020-08-20', '2020-08-20']);
  });
});

describe('tapping a day', () => {
  // The limit is the span, not the marks themselves: 4 August carries no mark yet is taken, and
  // both ends, the 3rd and the 10th, count as inside. Keys are compared as text, which works
  // because month and day are zero-padded.
  it.each([
    ['2020-08-11', false],
    ['2020-07-28', false],
    ['2020-08-04', true],
    ['2020-08-03', true],
    ['2020-08-10', true],
  ])('with marks on 3, 5 and 10 August a tap on %s is taken: %s', (day, taken) => {
    const { cal, events } = make();
    cal.fn_set_option({ value: '2020-08-05', checkData: MARKS });
    cal.fn_tap(day);
    expect(events).toEqual(taken ? [{ value: day, type: 'dateSelect' }] : []);
    expect(cal.config.value).toBe(taken ? day : '2020-08-05');
  });

  it('without marks takes a day of the next month and builds that month', () => {
    const { cal, events } = make();
    cal.fn_set_option({ value: '2020-08-05' });
    // 2 September is one of the trailing cells of the August grid. With no marks there is no span
    // to refuse it, and the rebuild moves the title to its month.
    cal.fn_tap('2020-09-02');
    expect(events).toEqual([{ value: '2020-09-02', type: 'dateSelect' }]);
    expect(cal.pkData.text).toBe('2020年09月');
  });
});

describe('folding', () => {
  it('shows only the chosen week while folded, the chosen week follows the choice, unfolding shows all', () => {
    const { cal } = make();
    cal.fn_set_option({ value: '2020-08-05' });
    expect(cal.showMore).toBe(false);
    // 5 August 2020 is a Wednesday, so its week runs from Sunday the 2nd to Saturday the 8th.
    expect(shown(cal)).toEqual(['2020-08-02', '2020-08-03', '2020-08-04', '2020-08-05', '2020-08-06', '2020-08-07', '2020-08-08']);
    cal.fn_tap('2020-08-20');
    expect(shown(cal)[0]).toBe('2020-08-16');
    expect(shown(cal)).toHaveLength(7);
    cal.fn_fold();
    expect(shown(cal)).toHaveLength(42);
    cal.fn_fold();
    expect(shown(cal)).toEqual(cal.listData.find((w) => w.is_main)!.list.map((c) => c.str));
  });
});

describe('the month picker', () => {
  // The day of the month is kept if the new month has it, otherwise it becomes the 1st: September
  // has no 31st. Clamping comes after that, so 5 September is pulled back to 10 August and 5 July
  // forward to 3 August.
  it.each([
    ['no marks: 31 August to September lands on 1 September', '2020-08-31', [], '2020-09', '2020-09-01'],
    ['no marks: 15 August to March keeps the 15th', '2020-08-15', [], '2021-03', '2021-03-15'],
    ['marks 3 to 10 August: September is clamped to the 10th', '2020-08-05', MARKS, '2020-09', '2020-08-10'],
    ['marks 3 to 10 August: July is clamped to the 3rd', '2020-08-05', MARKS, '2020-07', '2020-08-03'],
  ])('%s', async (_name, value, checkData, month, landed) => {
    const { cal, events, pickMonth } = make('2020-08-05', month);
    cal.fn_set_option({ value, checkData });
    await cal.fn_pick_month();
    expect(pickMonth).toHaveBeenCalledWith(expect.objectContaining({ value }));
    expect(events).toEqual([{ value: landed, type: 'yearMonth' }]);
    expect(cal.config.value).toBe(landed);
  });

  it('a closed picker changes nothing', async () => {
    const { cal, events } = make('2020-08-05', null);
    cal.fn_set_option({ value: '2020-08-05' });
    await cal.fn_pick_month();
    expect(events).toEqual([]);
  });

  it('asks the platform for a month bounded by the marks', async () => {
    const platform = createMemoryPlatform();
    const host = calendar_host({ datetime: createDatetime(), platform });
    // Not awaited yet: the promise settles only once the picker is answered, so awaiting it here
    // would hang. The picker is already listed on the next line because the host opens it before
    // its first pause.
    const got = host.pickMonth({ value: '2020-08-05', start: '2020-08-03', end: '2020-08-10' });
    const picker = platform.ui.pickers[0];
    expect(picker.options).toEqual({ value: '2020-08-05', fields: 'month', start: '2020-08-03', end: '2020-08-10' });
    if (picker.kind === 'date') picker.choose('2020-08');
    expect(await got).toBe('2020-08');
  });
});
