/*
 * Replays short, timed sequences of readings through the chain, independent and conditional step
 * functions and compares cues, completion events and final state. Each input state is frozen
 * before a step gets it, and the state it returns feeds the next reading, so progress lives only
 * in returned values. The chain step takes the angle itself, while the other two take a slot index
 * and read the angle stored in that slot, so their tests first place it there with a local `at`
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { preparationRow } from '../judge';
import { slotBase } from '../../sensor/slot-board';
import { chainRows, chainStep, createChainState, type ChainState } from './chain';
import { conditionalStep, type CondSlot, type CondState } from './conditional';
import { independentStep, type AloneState } from './independent';

/** Frozen all the way down: a judge that writes its input throws. */
function deepFreeze<T>(v: T): T {
  // The truthiness test is needed because `typeof null` is also 'object'. There is no cycle check,
  // so a state that refers back to itself would recurse without end.
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * The band is centre plus and minus the allowed difference: `cond(90, 10, 2)` accepts 80 to 100
 * with a hold of 2 seconds.
 */
const cond = (val: number, diff: number, hold: number) => ({
  targetAngleMin: val - diff, targetAngleMax: val + diff, targetAngleVal: val, targetAngleDiff: diff, durationTime: hold,
});

/** Feeds (angle or slot, second) readings through a step function, carrying the state on. */
function run<S, I>(state: S, step: (s: S, input: I, ms: number) => { state: S; cue: string; finished: boolean; firstDone: boolean }, readings: [I, number][]) {
  const cues: string[] = [];
  const events: string[] = [];
  for (const [input, sec] of readings) {
    // Readings are written in seconds for legibility, but the step functions take milliseconds.
    const r = step(deepFreeze(state), input, sec * 1000);
    state = r.state;
    if (r.cue) cues.push(r.cue);
    if (r.firstDone) events.push('firstDone@' + sec);
    if (r.finished) events.push('finished@' + sec);
  }
  return { state, cues, events };
}

describe('chain judge', () => {
  function chain(times: number, hold: number): ChainState {
    const s = createChainState();
    return { ...s, targetNumber: times, condList: [...s.condList, ...chainRows('维持达标', [cond(90, 10, hold)])] };
  }

  // The second reading at 13 separates the first two rows: with it the second repetition finishes
  // at 17, without it at 15. In the third row 60 lies outside 80 to 100, so the hold starts again
  // at 13 and has run one second at 14, short of the two required.
  it.each([
    ['two repetitions held 2 s', 2, 2, [[1, 10], [90, 11], [90, 13], [90, 13], [0, 14], [85, 15], [95, 17]], ['start', 'upto_1', 'end'], ['firstDone@13', 'finished@17'], 2],
    // reaching a row keeps the hold start, so straight from the zero-hold preparation the hold carries on
    ['the hold start carries over the preparation row', 2, 2, [[1, 10], [90, 11], [90, 13], [0, 14], [85, 15]], ['start', 'upto_1', 'end'], ['firstDone@13', 'finished@15'], 2],
    ['a reading out of band restarts the hold', 1, 2, [[1, 10], [90, 11], [60, 12], [90, 13], [90, 14]], ['start'], [], 0],
    ['nothing counts once the task is done', 0, 0, [[1, 10], [90, 11]], [], [], 0],
  ] as const)('%s', (_name, times, hold, readings, cues, events, finished) => {
    // The table is `as const`, so its tuples are readonly; copying each pair gives `run` the
    // mutable type it asks for.
    const r = run(chain(times, hold), chainStep, readings.map(([a, t]) => [a, t] as [number, number]));
    expect([r.cues, r.events, r.state.finishNumber]).toEqual([cues, events, finished]);
  });

  it('names an out-of-range row instead of judging it', () => {
    const r = chainStep(deepFreeze({ ...createChainState(), targetNumber: 1, condIdx: 4 }), 0, 1000);
    expect(r.step.tip).toEqual(['[condIdx=4]超出限制']);
  });
});

describe('independent judge', () => {
  // Both holds are zero, so one reading in band passes a row. A slot still needs two per
  // repetition, one for the preparation and one for its condition.
  function alone(times: number): AloneState {
    const conds = [cond(90, 10, 0), cond(45, 5, 0)];
    return {
      targetNumber: times, finishNumber: 0, hasMusicStart: false, hasOneTarget: false,
      deviceArr: conds.map((c, k) => ({ ...slotBase(), index: k, target: c, condIdx: 0, condList: [preparationRow(), { ...c, index: k, name: 'x', musicIdx: 'finish' }] })),
    };
  }
  const at = (s: AloneState, k: number, angle: number): AloneState => ({ ...s, deviceArr: s.deviceArr.map((x, i) => (i === k ? { ...x, angleShow: angle } : x)) });

  it('completes a repetition once every slot has held its own condition, in any order, and clears the slots', () => {
    let s = alone(2);
    const cues: string[] = [];
    // Slot 1 goes first and finishes while slot 0 is untouched. Four readings give three cues,
    // because slot 0's preparation comes after 'start' has already been given.
    for (const [k, angle] of [[1, 0], [1, 45], [0, 0], [0, 90]] as const) {
      const r = independentStep(deepFreeze(at(s, k, angle)), k, 5000);
      s = r.state;
      if (r.cue) cues.push(r.cue);
    }
    expect([cues, s.finishNumber, s.deviceArr.map((x) => [x.hasTarget, x.condIdx])]).toEqual([['start', 'def', 'upto_1'], 1, [[false, 0], [false, 0]]]);
  });

  it('ignores a slot that is done until the others are', () => {
    let s = alone(2);
    for (const [k, angle] of [[0, 0], [0, 90]] as const) s = independentStep(deepFreeze(at(s, k, angle)), k, 5000).state;
    // Slot 1 has not begun, so the repetition is still open and slot 0 keeps `hasTarget`; the step
    // returns before judging the angle.
    const again = independentStep(deepFreeze(at(s, 0, 90)), 0, 6000);
    expect([again.step.tip, again.cue]).toEqual([['已完成当前设备[0]的单次运动'], '']);
  });
});

describe('conditional judge', () => {
  function conditional(times: number): CondState {
    const ready: CondSlot = {
      ...slotBase(), type: 'ready', name: '准备动作', musicIdx: 'start', angleTarget: false, ...cond(0, 5, 0),
    };
    // `c` is spread after `ready` so that its band and hold replace those of the preparation.
    const device = (k: number, c: ReturnType<typeof cond>): CondSlot => ({ ...ready, ...c, index: k, type: 'device', musicIdx: 'finish', target: c });
    return {
      targetNumber: times, finishNumber: 0, hasMusicStart: false, hasOneTarget: false, targetIdx: 0,
      deviceArr: [ready, device(1, cond(30, 10, 0)), device(2, cond(60, 10, 1))],
    };
  }
  const at = (s: CondState, angles: Record<number, number>): CondState => ({
    ...s, deviceArr: s.deviceArr.map((x, i) => (i in angles ? { ...x, angleShow: angles[i] } : x)),
  });

  it('counts the second sensor\'s hold only while the first stays in its band', () => {
    let s = conditional(1);
    const events: string[] = [];
    // Angles persist in `s` between calls, so a slot left out of `angles` keeps its last one. That
    // is how slot 1 stays out of band at 14.
    const feed = (d: number, angles: Record<number, number>, sec: number) => {
      const r = conditionalStep(deepFreeze(at(s, angles)), d, sec * 1000);
      s = r.state;
      if (r.cue) events.push(r.cue);
      if (r.finished) events.push('finished');
    };
    feed(1, { 0: 0, 1: 0 }, 10); // the preparation, judged on the first sensor
    feed(1, { 1: 30 }, 11); // slot 1 reached
    feed(1, { 1: 0 }, 12); // the first sensor leaves its band
    feed(2, { 2: 60 }, 12);
    feed(2, { 2: 60 }, 14); // no hold counted: the first was out of band
    expect([s.targetIdx, s.finishNumber]).toEqual([2, 0]);
    // With slot 1 back in band, slot 2's one-second hold starts at 15 and completes at 16.
    feed(1, { 1: 30 }, 15);
    feed(2, { 2: 60 }, 15);
    feed(2, { 2: 60 }, 16);
    expect([events, s.targetIdx, s.finishNumber, s.deviceArr.map((x) => x.hasTarget)]).toEqual([['start', 'def', 'end', 'finished'], 0, 1, [false, false, false]]);
  });
});
