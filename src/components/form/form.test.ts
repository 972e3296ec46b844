/*
 * Exercises the three form boxes without mounting a view: each test collects the emitted events in
 * an array, drives the `fn_` methods and compares the state left behind with the events sent. The
 * picker tests use an in-memory ui and need a fixed order: start `fn_open` without awaiting it,
 * answer or cancel the entry in `ui.pickers`, then await the promise, which stays pending until
 * the picker is answered.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryUi } from '../../platform/memory/ui';
import { createSelectBox, type SelectConfig } from './select';
import { createSearchBox, type SearchEvent } from './search';
import { createInputField, type InputConfig } from './input';

const LIST = [
  { id: 11, name: '汉族' },
  { id: 12, name: '回族' },
  { id: 13, name: '藏族' },
];

/**
 * Hands the option over right after creation, so `events` already holds one "init" entry when a
 * test starts. That is true without an option too, because the init watch accepts its first call
 * whatever it gets.
 */
function select(option?: unknown) {
  const events: SelectConfig[] = [];
  const box = createSelectBox((config) => events.push(config));
  box.fn_option(option);
  return { box, events };
}

describe('cm-select', () => {
  it('shows "请选择" until a choice, then the entry name, and reports "select" with the index', async () => {
    const { box, events } = select({ mark: 'nation', list: LIST });
    expect(box.fn_shown()).toBe('请选择');
    const ui = createMemoryUi();
    const opened = box.fn_open(ui);
    const picker = ui.pickers[0];
    expect(picker.options).toMatchObject({ items: ['汉族', '回族', '藏族'], current: 0 });
    if (picker.kind === 'picker') picker.choose(1);
    await opened;
    expect(box.fn_shown()).toBe('回族');
    expect(events.map((e) => [e.optType, e.mark, e.index])).toEqual([
      ['init', 'nation', -1],
      ['select', 'nation', 1],
    ]);
    expect(events[1].list).toEqual(LIST);
  });

  // A reported −1 means the first entry and becomes index 0, whereas −1 inside the config means
  // that nothing is chosen.
  it.each([
    [-1, 0, '汉族'],
    [2, 2, '藏族'],
  ])('a picker reporting %s selects entry %s', (reported, index, name) => {
    const { box, events } = select({ list: LIST });
    box.fn_choose(reported);
    expect([box.config.index, box.fn_shown(), events.at(-1)?.optType]).toEqual([index, name, 'select']);
  });

  // `custom` wins over a chosen index. Index 0 over an empty list finds no entry and gives an
  // empty text, not the "请选择" prompt, which belongs to index −1 alone.
  it.each([
    ['a custom box', { custom: true, list: LIST, index: 1 }, ''],
    ['a chosen index over an empty list', { index: 0 }, ''],
    ['another range key', { list: [{ title: '甲' }], index: 0, range_key: 'title' }, '甲'],
  ])('%s shows %j', (_name, option, shown) => {
    expect(select(option).box.fn_shown()).toBe(shown);
  });

  it('takes the option again only when init changes, reporting "init" each time', () => {
    const option = { init: 0, mark: 'gender', index: 0, list: [] as unknown[] };
    const { box, events } = select(option);
    // `init` is still 0 here, so the new list goes unnoticed until it becomes 1.
    option.list = [{ name: '男' }, { name: '女' }];
    box.fn_option(option);
    expect(box.config.list).toEqual([]);
    option.init = 1;
    box.fn_option(option);
    expect(box.config.list).toEqual([{ name: '男' }, { name: '女' }]);
    expect(events.map((e) => [e.optType, e.list.length])).toEqual([
      ['init', 0],
      ['init', 2],
    ]);
  });

  // Merging by position would leave 回族 and 藏族 standing behind 满族.
  it('a shorter new list replaces the old one whole', () => {
    const { box } = select({ init: 1, list: LIST });
    box.fn_option({ init: 2, list: [{ name: '满族' }] });
    expect(box.config.list).toEqual([{ name: '满族' }]);
  });

  it('does not open a picker over an empty list', async () => {
    const ui = createMemoryUi();
    await select().box.fn_open(ui);
    expect(ui.pickers).toHaveLength(0);
  });

  it('a cancelled picker changes nothing', async () => {
    const { box, events } = select({ list: LIST });
    const ui = createMemoryUi();
    const opened = box.fn_open(ui);
    ui.pickers[0].cancel();
    await opened;
    // The single event is the "init" from `select()`.
    expect([box.config.index, events.length]).toEqual([-1, 1]);
  });
});

describe('cmSearch', () => {
  function search() {
    const events: SearchEvent[] = [];
    return { box: createSearchBox((e) => events.push(e)), events };
  }

  // The second option passes the watch, as its `init` is new, but its text equals the current one,
  // so no second event follows; the fields it leaves out keep their earlier values.
  it('takes a new value as "init", but not the same value again on a new init', () => {
    const { box, events } = search();
    box.fn_option({ init: 1, value: '膝关节', placeholder: '搜索计划', maxlength: 20 });
    box.fn_option({ init: 2, value: '膝关节' });
    expect(events).toEqual([{ value: '膝关节', type: 'init' }]);
    expect(box.state).toEqual({ placeholder: '搜索计划', searchVal: '膝关节', maxlength: 20 });
  });

  it('keeps its placeholder when the option brings an empty one, and sends nothing without a value', () => {
    const { box, events } = search();
    box.fn_option({ placeholder: '' });
    expect([box.state.placeholder, events.length]).toEqual(['查询', 0]);
  });

  it('reports every action with the current text', () => {
    const { box, events } = search();
    box.fn_input('肩');
    box.fn_confirm();
    box.fn_icon();
    box.fn_clear();
    expect(events).toEqual([
      { value: '肩', type: 'change' },
      { value: '肩', type: 'confirm' },
      { value: '肩', type: 'icon-search' },
      { value: '', type: 'clear' },
    ]);
  });
});

describe('cm-input', () => {
  // The second option repeats `init` 1 and is turned down. The "change" record still reads 138
  // after the clear because each event is a clone of the config.
  it('merges its option without an event and reports "change" and "clear" with the whole record', () => {
    const events: InputConfig[] = [];
    const field = createInputField((c) => events.push(c));
    field.fn_option({ init: 1, mark: 'phone', type: 'number', maxlength: 11 });
    expect(events).toHaveLength(0);
    field.fn_input('138');
    field.fn_option({ init: 1, value: 'ignored' });
    field.fn_clear();
    expect(events.map((e) => [e.optType, e.mark, e.value, e.type, e.maxlength])).toEqual([
      ['change', 'phone', '138', 'number', 11],
      ['clear', 'phone', '', 'number', 11],
    ]);
  });
});
