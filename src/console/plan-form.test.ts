/*
 * Builds plan drafts in memory, runs the form's copy, remove and submit functions on them and
 * compares what comes out. Drafts start either from fortnight, an unsaved plan filled task by
 * task, or from STARTED, a stored plan with locked days. Two cases also run the clinic's own
 * applyCopies and checkPlanInput, so the form and the clinic are held to the same answer there.
 * Today's date is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { applyCopies, checkPlanInput } from '../../clinic/library/plan-input';
import { LIMITS } from '../../clinic/library/rules';
import { addTask, copyDay, copyWeek, newPlanDraft, planBody, planDraft, removeTask, shownDays, tasksOf, type PlanDraft } from './plan-form';
import type { LibraryExercise, PlanDetail } from './types';

const TODAY = '2027-01-02';
/**
 * Holds just the four fields addTask reads, hence the cast.
 */
const exercise = (id: number, name: string, repetitions = 3) => ({ id, name, modeKey: 'pn_target_continue', repetitions }) as LibraryExercise;
const KNEE = exercise(1, '屈膝');
const HIP = exercise(2, '抬腿', 5);
const ANKLE = exercise(3, '勾脚', 8);

/** A fortnight's new plan with the given exercises on the given days. */
function fortnight(tasks: [number, LibraryExercise][], days = 14): PlanDraft {
  // Neither the length nor a task's day is checked here, so drafts that planBody must refuse can
  // be built too.
  let d: PlanDraft = { ...newPlanDraft(TODAY, days), name: '两周计划' };
  for (const [day, x] of tasks) d = addTask(d, day, x);
  return d;
}
/**
 * Copies are appended behind the existing tasks, so layouts are sorted by day and then exercise
 * before comparing; keys and ids drop out.
 */
const layout = (d: PlanDraft) => d.tasks.map((t) => [t.day, t.exerciseId]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);

/** A plan begun two days ago: day 0 done, day 1 gone by, day 2 (today) and on still open. */
const STARTED: PlanDetail = {
  id: 9, name: '进行中', description: '', startDay: '2026-12-31', days: 7, version: 4,
  tasks: [
    { id: 50, day: 0, date: '2026-12-31', exerciseId: 1, name: '屈膝', modeKey: 'pn_target_continue', conditions: [], repetitions: 3, done: true, locked: true },
    { id: 51, day: 1, date: '2027-01-01', exerciseId: 1, name: '屈膝', modeKey: 'pn_target_continue', conditions: [], repetitions: 3, done: false, locked: true },
    { id: 52, day: 2, date: '2027-01-02', exerciseId: 2, name: '抬腿', modeKey: 'pn_target_continue', conditions: [], repetitions: 5, done: false, locked: false },
    { id: 53, day: 3, date: '2027-01-03', exerciseId: 3, name: '勾脚', modeKey: 'pn_target_continue', conditions: [], repetitions: 8, done: false, locked: false },
  ],
};

describe('the plan form', () => {
  it('lays out a day and then its week onto the next the way the clinic lays out copyDays and copyWeeks', () => {
    const first = fortnight([[0, KNEE], [0, HIP], [0, ANKLE], [9, KNEE]]);
    // Days 1 to 6 are filled first, since the week copy reads whatever week 0 holds by then. Day 9
    // is 7 + 2, so its lone task gives way to the three from day 2.
    const ui = copyWeek(copyDay(first, 0, [1, 2, 3, 4, 5, 6], TODAY), 0, [1], TODAY);
    expect(layout(ui)).toEqual(Array.from({ length: 14 }, (_, d) => [[d, 1], [d, 2], [d, 3]]).flat());
    // the clinic's own expansion of the same request gives the same days
    const server = applyCopies(
      first.tasks.map((t) => ({ id: null, day: t.day, exerciseId: t.exerciseId!, repetitions: null })),
      14,
      [{ from: 0, to: [1, 2, 3, 4, 5, 6] }],
      [{ from: 0, to: [1] }],
    );
    expect(server.ok && server.value.map((t) => [t.day, t.exerciseId]).sort((a, b) => a[0] - b[0] || a[1] - b[1])).toEqual(layout(ui));
  });

  it('copies a week onto a shorter last week only as far as the plan goes, and an empty source day empties its target', () => {
    // Week 1 has just days 7 to 9 here. Day 0 lands on 7 and day 2 on 9, empty day 1 clears the
    // task on 8, and targets 10 to 13 are skipped.
    const d = copyWeek(fortnight([[0, KNEE], [2, HIP], [8, ANKLE]], 10), 0, [1], TODAY);
    expect(layout(d)).toEqual([[0, 1], [2, 2], [7, 1], [9, 2]]);
  });

  it('copies new tasks, keeps what is locked on a target day, and leaves past days and the source alone', () => {
    const d = planDraft(STARTED, TODAY);
    // Of the five targets, 0 and 1 are past and 3 is the source. Day 2 is today, so its open task
    // 52 is replaced; day 5 was empty.
    const copied = copyDay(d, 3, [0, 1, 2, 3, 5], TODAY);
    expect(copied.tasks.map((t) => [t.day, t.exerciseId, t.id])).toEqual([
      [0, 1, 50],
      [1, 1, 51],
      [3, 3, 53],
      [2, 3, null],
      [5, 3, null],
    ]);
    // a locked task stays when asked to go
    expect(removeTask(copied, copied.tasks[0].key).tasks).toHaveLength(5);
    expect(removeTask(copied, copied.tasks[2].key).tasks.map((t) => t.id)).toEqual([50, 51, null, null]);
  });

  it('sends an edit with its version and the open tasks by id, leaving the locked ones to the clinic', () => {
    const d = planDraft(STARTED, TODAY);
    d.tasks[2].repetitions = '6';
    const checked = planBody(addTask(d, 4, KNEE), LIMITS, TODAY);
    expect(checked).toEqual({
      ok: true,
      body: {
        name: '进行中', description: '', startDay: '2026-12-31', days: 7, version: 4,
        tasks: [{ id: 52, day: 2, exerciseId: 2, repetitions: 6 }, { id: 53, day: 3, exerciseId: 3, repetitions: 8 }, { day: 4, exerciseId: 1, repetitions: 3 }],
      },
    });
    // a started plan's first day is fixed, though it lies before today
    expect(d.fixedStart).toBe('2026-12-31');
    // TODAY would pass as the start of a new plan; the refusal comes from fixedStart alone.
    expect(planBody({ ...d, startDay: TODAY }, LIMITS, TODAY)).toEqual({ ok: false, error: '计划已开始，不能修改开始日期' });
  });

  it('sends a new plan the clinic accepts as it is', () => {
    const checked = planBody(fortnight([[0, KNEE], [13, HIP]]), LIMITS, TODAY);
    expect(checked.ok).toBe(true);
    expect(checked.ok && checkPlanInput(checked.body).ok).toBe(true);
    // Looks for the key itself, since toEqual would treat an undefined version as absent.
    expect(checked.ok && 'version' in checked.body).toBe(false);
  });

  // Each draft breaks one rule, because planBody stops at the first problem it meets. Days in the
  // messages count from 1, so eleven tasks on day 3 are reported for day 4.
  it.each<[string, PlanDraft, string]>([
    ['no name', { ...fortnight([[0, KNEE]]), name: ' ' }, '请填写计划名称'],
    ['a start day before today', { ...fortnight([[0, KNEE]]), startDay: '2027-01-01' }, '开始日期不能早于今天'],
    ['a start day that is no date', { ...fortnight([[0, KNEE]]), startDay: '2027-02-30' }, '开始日期应为有效的日期（YYYY-MM-DD）'],
    ['a length past a year', fortnight([[0, KNEE]], 367), `计划天数应为1到366之间的整数`],
    ['a length left empty', { ...fortnight([[0, KNEE]]), days: '' }, `计划天数应为1到366之间的整数`],
    ['no task', fortnight([]), '计划中至少要有一项训练'],
    ['a task past the new length', { ...fortnight([[0, KNEE], [12, HIP]]), days: 10 }, '训练日应在计划的第1到第10天之间'],
    ['eleven tasks on a day', fortnight(Array.from({ length: 11 }, () => [3, KNEE] as [number, LibraryExercise])), '第4天的训练超过了10项'],
  ])('refuses %s before sending', (_what, draft, error) => {
    expect(planBody(draft, LIMITS, TODAY)).toEqual({ ok: false, error });
  });

  it.each([
    ['0', '第1天“屈膝”的重复次数应为1到1000之间的整数'],
    ['1001', '第1天“屈膝”的重复次数应为1到1000之间的整数'],
    ['2.5', '第1天“屈膝”的重复次数应为1到1000之间的整数'],
  ])('refuses %s repetitions on a task', (reps, error) => {
    const d = fortnight([[0, KNEE]]);
    d.tasks[0].repetitions = reps;
    expect(planBody(d, LIMITS, TODAY)).toEqual({ ok: false, error });
  });

  it('shows a day beyond a shortened length while it still holds a task', () => {
    // The task on day 12 needs 13 days on show, more than the length of 10, so it can still be
    // found and removed.
    const d = { ...fortnight([[0, KNEE], [12, HIP]]), days: 10 };
    expect(shownDays(d)).toBe(13);
    expect(tasksOf(d, 12).map((t) => t.name)).toEqual(['抬腿']);
  });
});
