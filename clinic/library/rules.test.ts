/*
 * Pins down the limits and the exact Chinese messages of the plan and condition checks, using
 * plain values and no database. Most cases sit in tables that pair an input with the expected
 * message, where null means accepted. The last group sends whole plan bodies through
 * checkPlanInput and looks at the tasks that come out, including those made by copying days and
 * weeks.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_MODES } from '../../src/core/modes';
import { checkPlanInput } from './plan-input';
import { checkConditions, checkDays, checkRepetitions, checkStartDay, checkTaskDays, modeOf, text } from './rules';

/**
 * The parameters are unknown so that wrong types can be passed on purpose. The defaults are valid,
 * so a case fails only for the value it sets.
 */
const cond = (angle: unknown, error_range: unknown = 10, hold_time: unknown = 2) => ({ angle, error_range, hold_time });
const problem = (c: { ok: boolean; problem?: { text: string } }) => (c.ok ? null : c.problem?.text);

describe('conditions each mode takes', () => {
  // Taken from the app's own table, so a change to a mode's limits there fails the test below.
  const counts = TARGET_MODES.map((m) => [m.key, m.conditions.min, m.conditions.max] as const);
  it('are those of the app\'s mode table: one for the single-target pages, two for the segments, a sensor each for the slot pages', () => {
    expect(counts).toEqual([
      ['pn_target_continue', 1, 1], ['pn_target_multi', 2, 2], ['pn_target_union', 1, 1], ['pn_target_alone', 1, 4], ['pn_target_cond', 1, 4],
    ]);
  });

  it.each([
    ['pn_target_continue', 0, '维持达标需要1个条件'], ['pn_target_continue', 1, null], ['pn_target_continue', 2, '维持达标需要1个条件'],
    ['pn_target_multi', 1, '多段达标需要2个条件'], ['pn_target_multi', 2, null], ['pn_target_multi', 3, '多段达标需要2个条件'],
    ['pn_target_union', 1, null], ['pn_target_union', 2, '联动角度运算需要1个条件'],
    ['pn_target_alone', 0, '独立维持达标需要1到4个条件'], ['pn_target_alone', 4, null], ['pn_target_alone', 5, '独立维持达标需要1到4个条件'],
    ['pn_target_cond', 1, null], ['pn_target_cond', 5, '条件启用达标需要1到4个条件'],
  ])('%s with %i conditions: %s', (key, n, expected) => {
    // Looked up by key here; the test further down looks modes up by number.
    const mode = modeOf(key)!;
    expect(problem(checkConditions(mode, Array.from({ length: n }, () => cond(45))))).toBe(expected);
  });

  it('knows a mode by its rule type as the app does, and no other', () => {
    // Rule types do not follow the table's order: 3 is the alone mode and 4 the union mode. The
    // text "1" finds nothing, so numbers in text form are not converted.
    expect([0, 1, 2, 3, 4, 5, 6, '1'].map((t) => modeOf(t)?.key)).toEqual([
      undefined, 'pn_target_continue', 'pn_target_multi', 'pn_target_alone', 'pn_target_union', 'pn_target_cond', undefined, undefined,
    ]);
  });
});

describe('one condition', () => {
  // This mode takes up to 4 conditions, which leaves room for a valid one ahead of the one under
  // test.
  const alone = modeOf('pn_target_alone')!;
  it.each([
    [cond(-180), null], [cond(180), null], [cond(0), null],
    [cond(-180.1), '第2个条件的角度应在-180到180度之间'], [cond(180.1), '第2个条件的角度应在-180到180度之间'],
    [cond('90'), '第2个条件的角度应在-180到180度之间'], [cond(Number.NaN), '第2个条件的角度应在-180到180度之间'],
    [cond(30, 0.1), null], [cond(30, 90), null],
    [cond(30, 0), '第2个条件的误差范围应在0.1到90度之间'], [cond(30, 90.5), '第2个条件的误差范围应在0.1到90度之间'],
    [cond(30, 10, 0), null], [cond(30, 10, 600), null],
    [cond(30, 10, 601), '第2个条件的保持时间应为0到600秒之间的整数'], [cond(30, 10, 1.5), '第2个条件的保持时间应为0到600秒之间的整数'],
    [cond(30, 10, -1), '第2个条件的保持时间应为0到600秒之间的整数'],
    [null, '第2个条件应包含角度、误差范围和保持时间'],
  ])('%j: %s', (second, expected) => {
    // The bad condition is second, which shows the two ways of counting: the message says 第2个,
    // from 1, while the path starts with [1], from 0.
    const checked = checkConditions(alone, [cond(10), second]);
    expect(problem(checked)).toBe(expected);
    if (!checked.ok) expect(checked.problem.path).toMatch(/^\[1\]/);
  });
});

describe('plan fields', () => {
  // Each bound is tried on both sides, such as 366 and 367 days. In the last case day 3 holds 11
  // tasks, one over the limit of 10, and is reported as 第4天 because messages count days from 1.
  it.each([
    [checkRepetitions(1), null], [checkRepetitions(1000), null], [checkRepetitions(0), '重复次数应为1到1000之间的整数'],
    [checkRepetitions(2.5), '重复次数应为1到1000之间的整数'], [checkRepetitions(1001), '重复次数应为1到1000之间的整数'],
    [checkDays(1), null], [checkDays(366), null], [checkDays(0), '计划天数应为1到366之间的整数'], [checkDays(367), '计划天数应为1到366之间的整数'],
    [checkStartDay('2026-06-15'), null], [checkStartDay('2026-02-30'), '开始日期应为有效的日期（YYYY-MM-DD）'], [checkStartDay(20260615), '开始日期应为有效的日期（YYYY-MM-DD）'],
    [text('  ', '计划名称', 50, true), '请填写计划名称'], [text('名'.repeat(50), '计划名称', 50, true), null],
    [text('名'.repeat(51), '计划名称', 50, true), '计划名称不能超过50个字'], [text(5, '计划名称', 50, true), '计划名称应为文字'],
    [checkTaskDays([]), '计划中至少要有一项训练'], [checkTaskDays(Array(10).fill(3)), null], [checkTaskDays([0, ...Array(11).fill(3)]), '第4天的训练超过了10项'],
  ])('%#: %s', (checked, expected) => {
    expect(problem(checked)).toBe(expected);
  });
});

describe('a plan as the editor sends it', () => {
  // With 14 days, valid task days run from 0 to 13.
  const base = { name: '两周计划', startDay: '2026-07-01', days: 14 };
  // The id is left out when not given, and such a task comes back with id null.
  const task = (day: number, exerciseId: number, id?: number) => ({ day, exerciseId, ...(id ? { id } : {}) });
  // Throws the refusal's text, so a body refused by mistake shows its reason in the test output.
  const laid = (body: unknown) => {
    const c = checkPlanInput(body);
    if (!c.ok) throw new Error(c.problem.text);
    return c.value.tasks.map((t) => [t.day, t.exerciseId, t.id]);
  };

  it('copies a day onto other days and a whole week onto the next, as new tasks in place of what was there', () => {
    const tasks = laid({ ...base, tasks: [task(0, 1, 7), task(0, 2), task(3, 9)], copyDays: [{ from: 0, to: [1, 2, 3, 4, 5, 6] }], copyWeeks: [{ from: 0, to: [1] }] });
    // Day 0 has 2 tasks; copied onto days 1 to 6 they make 14, and the week copied once more makes
    // 28.
    expect(tasks).toHaveLength(28);
    // Exercise 9, laid on day 3 by hand, is gone: the copy replaces a day and does not add to it.
    expect(tasks.filter((t) => t[0] === 3)).toEqual([[3, 1, null], [3, 2, null]]);
    // Day 13 is day 6 of the first week plus 7, and day 6 was itself filled by a copy, so days
    // must be copied before weeks.
    expect(tasks.filter((t) => t[0] === 13)).toEqual([[13, 1, null], [13, 2, null]]);
    // the original keeps its id; every copy is new
    expect(tasks.filter((t) => t[2] !== null)).toEqual([[0, 1, 7]]);
  });

  it('cuts a week copied onto the plan\'s last, shorter week at the plan\'s end', () => {
    // In week 1, day 0 lands on day 7 and stays, while day 6 would land on day 13, past the last
    // day 9, and is dropped without an error.
    const tasks = laid({ ...base, days: 10, tasks: [task(0, 1), task(6, 2)], copyWeeks: [{ from: 0, to: [1] }] });
    expect(tasks).toEqual([[0, 1, null], [6, 2, null], [7, 1, null]]);
  });

  // A copied week may run over the plan's end but may not start beyond it: week 2 would begin on
  // day 14, outside a 14-day plan.
  it.each([
    [{ ...base, tasks: [task(0, 1)], copyDays: [{ from: 0, to: [14] }] }, '复制的日期超出了计划天数'],
    [{ ...base, tasks: [task(0, 1)], copyWeeks: [{ from: 0, to: [2] }] }, '复制的日期超出了计划天数'],
    [{ ...base, tasks: [task(0, 1)], copyDays: [{ from: 0, to: 3 }] }, '按天复制的格式应为[{from, to: [...]}]'],
    [{ ...base, tasks: [task(14, 1)] }, '训练日应在计划的第1到第14天之间'],
    [{ ...base, tasks: [{ day: 0 }] }, '第1项训练请从训练库中选择'],
    [{ ...base, tasks: [{ day: 0, exerciseId: 1, repetitions: 0 }] }, '重复次数应为1到1000之间的整数'],
    [{ ...base, name: '' , tasks: [task(0, 1)] }, '请填写计划名称'],
    [{ ...base, startDay: '2026-13-01', tasks: [task(0, 1)] }, '开始日期应为有效的日期（YYYY-MM-DD）'],
    [{ ...base, days: 0, tasks: [task(0, 1)] }, '计划天数应为1到366之间的整数'],
    [{ ...base, tasks: 'all' }, '计划中至少要有一项训练'],
    ['plan', '请求格式错误'],
  ])('refuses %j: %s', (body, expected) => {
    expect(problem(checkPlanInput(body))).toBe(expected);
  });
});
