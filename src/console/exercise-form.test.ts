/*
 * Tests the exercise form's checks and its mode changes against the clinic's own validator and
 * limits, imported directly. One valid draft is the base: it is turned into a request body, then
 * varied so that a rule breaks, and the form's error text must equal the clinic's. A change to a
 * message, a bound or the order of checks on one side alone can therefore fail here. The remaining
 * cases cover switching modes, starting a blank draft and the one-line summary of conditions.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_MODES } from '../core/modes';
import { checkExercise } from '../../clinic/library/exercise-input';
import { LIMITS } from '../../clinic/library/rules';
import { conditionsText, exerciseBody, exerciseDraft, withMode, type ExerciseDraft } from './exercise-form';
import type { LibraryExercise, ModeTable } from './types';

/** The table as the clinic's `/modes` answers it. */
const TABLE: ModeTable = {
  modes: TARGET_MODES.map((m) => ({ key: m.key, ruleType: m.ruleType, name: m.taskName, title: m.title, sensors: m.sensors, conditions: m.conditions })),
  limits: LIMITS,
};
/**
 * The non-null assertion hides a missing key from the compiler; withMode would then get undefined
 * and return an empty modeKey.
 */
const mode = (key: string) => TABLE.modes.find((m) => m.key === key)!;

/**
 * Valid but untidy on purpose of the checks below: padded name, a blank key point, and numbers
 * held partly as text. Tests spread it into new objects, so it must stay unmodified and valid.
 */
const GOOD: ExerciseDraft = {
  name: ' 直腿抬高 ',
  description: '仰卧，膝伸直',
  videoUrl: '/uploads/library/abcdefgh12.mp4',
  coverUrl: '',
  keyPoints: ['膝盖伸直', '  ', '慢抬慢放'],
  modeKey: 'pn_target_multi',
  conditions: [
    { angle: 30, errorRange: '5', holdTime: 2 },
    { angle: '-10.5', errorRange: 2.5, holdTime: '0' },
  ],
  repetitions: '8',
};

describe('the exercise form', () => {
  it('sends what was typed as the clinic reads it: numbers from the fields, trimmed texts, no empty key point', () => {
    const checked = exerciseBody(GOOD, TABLE);
    // The body carries no version key here, because one is added only when an exercise is being
    // edited.
    expect(checked).toEqual({
      ok: true,
      body: {
        name: '直腿抬高',
        description: '仰卧，膝伸直',
        videoUrl: '/uploads/library/abcdefgh12.mp4',
        coverUrl: '',
        manualVideoUrl: '',
        duration: 0,
        modeKey: 'pn_target_multi',
        conditions: [
          { angle: 30, errorRange: 5, holdTime: 2 },
          { angle: -10.5, errorRange: 2.5, holdTime: 0 },
        ],
        keyPoints: ['膝盖伸直', '慢抬慢放'],
        repetitions: 8,
      },
    });
    // and the clinic takes it as it is
    expect(checked.ok && checkExercise(checked.body).ok).toBe(true);
  });

  it('keeps what the form does not show of an exercise being edited, and sends the version it read', () => {
    // The cast allows a partial record. It holds the three fields exerciseBody copies from the
    // edited exercise; if that function starts reading another one, it will be undefined here.
    const editing = { id: 4, manualVideoUrl: 'https://example.org/how.mp4', duration: 95, version: 7 } as LibraryExercise;
    const checked = exerciseBody(GOOD, TABLE, editing);
    expect(checked.ok && [checked.body.manualVideoUrl, checked.body.duration, checked.body.version]).toEqual(['https://example.org/how.mp4', 95, 7]);
  });

  // each refused before sending with the text the clinic itself would answer
  const withConditions = (conditions: ExerciseDraft['conditions']): ExerciseDraft => ({ ...GOOD, conditions });
  // Rows alter one field of the valid draft, so the first problem found is the one named. Lengths
  // and counts such as LIMITS.name + 1 are derived from the shared limits and move with them.
  it.each<[string, ExerciseDraft]>([
    ['no name', { ...GOOD, name: '   ' }],
    ['a name too long', { ...GOOD, name: '名'.repeat(LIMITS.name + 1) }],
    ['an angle past 180', withConditions([{ angle: 200, errorRange: 5, holdTime: 2 }, GOOD.conditions[1]])],
    ['an angle left empty', withConditions([GOOD.conditions[0], { angle: '', errorRange: 5, holdTime: 2 }])],
    ['an error range of 0', withConditions([{ angle: 30, errorRange: 0, holdTime: 2 }, GOOD.conditions[1]])],
    ['a hold time in fractions', withConditions([{ angle: 30, errorRange: 5, holdTime: 1.5 }, GOOD.conditions[1]])],
    ['a hold time past the limit', withConditions([{ angle: 30, errorRange: 5, holdTime: LIMITS.holdTime.max + 1 }, GOOD.conditions[1]])],
    ['fewer conditions than the mode takes', withConditions([GOOD.conditions[0]])],
    ['no repetitions', { ...GOOD, repetitions: 0 }],
    ['repetitions as a fraction', { ...GOOD, repetitions: '2.5' }],
    ['too many key points', { ...GOOD, keyPoints: Array.from({ length: LIMITS.keyPoints + 1 }, (_, i) => `要点${i}`) }],
    ['no video', { ...GOOD, videoUrl: ' ' }],
    ['a video over plain http', { ...GOOD, videoUrl: 'http://example.org/a.mp4' }],
  ])('refuses %s as the clinic does', (_what, draft) => {
    const checked = exerciseBody(draft, TABLE);
    expect(checked.ok).toBe(false);
    // what the form would send unchecked (an empty key point row is none)
    const raw = { ...draft, keyPoints: draft.keyPoints.filter((k) => k.trim()), conditions: draft.conditions.map((c) => ({ angle: Number(c.angle === '' ? NaN : c.angle), errorRange: Number(c.errorRange), holdTime: Number(c.holdTime) })), repetitions: Number(draft.repetitions) };
    // An empty angle was mapped to NaN above because Number('') is 0, which would reach the clinic
    // as a typed zero.
    const server = checkExercise(raw);
    expect(server.ok).toBe(false);
    // Both sides give their text only when they refused. The two ok checks before this matter: if
    // both had accepted, this line would compare false with false and pass.
    expect(!checked.ok && checked.error).toBe(!server.ok && server.problem.text);
  });

  it('takes its bounds from the table the clinic answers, not from a copy of its own', () => {
    const narrow: ModeTable = { ...TABLE, limits: { ...LIMITS, angle: { min: -90, max: 90 }, repetitions: { min: 1, max: 5 } } };
    // The angles 30 and -10.5 fit within ±90, so checking gets as far as the repetitions, where 8
    // exceeds 5.
    expect(exerciseBody(GOOD, narrow)).toEqual({ ok: false, error: '重复次数应为1到5之间的整数' });
    const steep = withConditions([{ angle: 120, errorRange: 5, holdTime: 2 }, GOOD.conditions[1]]);
    expect(exerciseBody(steep, TABLE).ok).toBe(true);
    // Repetitions are still 8 and also out of range, but conditions are checked first, so the
    // angle of 120 is what gets reported.
    expect(exerciseBody(steep, narrow)).toEqual({ ok: false, error: '第1个条件的角度应在-90到90度之间' });
  });

  it.each([
    ['to a mode of fewer conditions: the first ones kept', 'pn_target_continue', [30]],
    ['to a mode of more: blank rows up to the fewest it takes', 'pn_target_multi', [30, '']],
    ['to a mode of one to four: what there is kept', 'pn_target_alone', [30]],
  ])('changes mode %s', (_what, key, angles) => {
    const one = withMode({ ...GOOD, conditions: [GOOD.conditions[0]] }, mode('pn_target_continue'));
    // Shrinking needs the two-condition draft, cut to its first row. The other cases start from
    // one row: the multi mode pads it with a blank, and the one-to-four mode leaves it alone.
    const from = key === 'pn_target_continue' ? GOOD : one;
    const changed = withMode(from, mode(key));
    expect(changed.modeKey).toBe(key);
    expect(changed.conditions.map((c) => c.angle)).toEqual(angles);
  });

  it('starts a new exercise in the first mode with as many blank conditions as it needs', () => {
    const draft = exerciseDraft(TABLE.modes);
    expect([draft.modeKey, draft.conditions.length]).toEqual([TABLE.modes[0].key, TABLE.modes[0].conditions.min]);
  });

  it('sums the conditions up for the list', () => {
    expect(conditionsText([{ angle: 60, errorRange: 10, holdTime: 2 }, { angle: -5.5, errorRange: 0.5, holdTime: 0 }])).toBe('60°±10°，保持2秒；-5.5°±0.5°，保持0秒');
  });
});
