/**
 * The library's exercise form: what the clinician typed, checked by the bounds the clinic answers in
 * `/modes` before it is sent (the clinic still decides), and turned into the request body. Pure.
 */
import type { Condition, LibraryExercise, Limits, ModeInfo, ModeTable } from './types';

/** A number field as the form holds it: a number, or the text typed when it is none. */
export type NumberField = number | string;

export interface ConditionDraft {
  angle: NumberField;
  errorRange: NumberField;
  holdTime: NumberField;
}

export interface ExerciseDraft {
  name: string;
  description: string;
  videoUrl: string;
  coverUrl: string;
  keyPoints: string[];
  modeKey: string;
  conditions: ConditionDraft[];
  repetitions: NumberField;
}

export type FormCheck<T> = { ok: true; body: T } | { ok: false; error: string };

/** What the clinic takes to add or edit an exercise: the exercise as it answers it, without what it keeps itself. */
export type ExerciseBody = Omit<LibraryExercise, 'id' | 'modeName' | 'retired' | 'version'> & { version?: number };

const BLANK_CONDITION: ConditionDraft = { angle: '', errorRange: '', holdTime: '' };

/** A field's number; an empty or unreadable field is NaN. */
export function numberOf(v: NumberField): number {
  if (typeof v === 'number') return v;
  const t = v.trim();
  return t ? Number(t) : NaN;
}

/** The form of an exercise to edit, or an empty one of the first mode for a new one. */
export function exerciseDraft(modes: readonly ModeInfo[], exercise?: LibraryExercise): ExerciseDraft {
  if (exercise) {
    return {
      name: exercise.name,
      description: exercise.description,
      videoUrl: exercise.videoUrl,
      coverUrl: exercise.coverUrl,
      keyPoints: [...exercise.keyPoints],
      modeKey: exercise.modeKey,
      conditions: exercise.conditions.map((c) => ({ ...c })),
      repetitions: exercise.repetitions,
    };
  }
  const mode = modes[0];
  return withMode({ name: '', description: '', videoUrl: '', coverUrl: '', keyPoints: [], modeKey: '', conditions: [], repetitions: 3 }, mode);
}

/** The draft in another mode: the conditions kept that it takes, blank rows added up to the fewest it needs. */
export function withMode(draft: ExerciseDraft, mode: ModeInfo | undefined): ExerciseDraft {
  if (!mode) return { ...draft, modeKey: '' };
  const kept = draft.conditions.slice(0, mode.conditions.max);
  while (kept.length < mode.conditions.min) kept.push({ ...BLANK_CONDITION });
  return { ...draft, modeKey: mode.key, conditions: kept };
}

/** One more condition row, while the mode takes more. */
export function canAddCondition(draft: ExerciseDraft, modes: readonly ModeInfo[]): boolean {
  const mode = modes.find((m) => m.key === draft.modeKey);
  return !!mode && draft.conditions.length < mode.conditions.max;
}

export function canRemoveCondition(draft: ExerciseDraft, modes: readonly ModeInfo[]): boolean {
  const mode = modes.find((m) => m.key === draft.modeKey);
  return !!mode && draft.conditions.length > mode.conditions.min;
}

const chars = (t: string) => [...t].length;

function textProblem(v: string, what: string, max: number, required: boolean): string | null {
  const t = v.trim();
  if (required && !t) return `请填写${what}`;
  return chars(t) > max ? `${what}不能超过${max}个字` : null;
}

const within = (n: number, b: { min: number; max: number }, whole = false) => Number.isFinite(n) && n >= b.min && n <= b.max && (!whole || Number.isInteger(n));

export function conditionCountText(mode: ModeInfo): string {
  const { min, max } = mode.conditions;
  return min === max ? `${mode.name}需要${min}个条件` : `${mode.name}需要${min}到${max}个条件`;
}

function checkConditions(mode: ModeInfo, rows: readonly ConditionDraft[], limits: Limits): FormCheck<Condition[]> {
  if (rows.length < mode.conditions.min || rows.length > mode.conditions.max) return { ok: false, error: conditionCountText(mode) };
  const out: Condition[] = [];
  for (const [i, row] of rows.entries()) {
    const no = i + 1;
    const c = { angle: numberOf(row.angle), errorRange: numberOf(row.errorRange), holdTime: numberOf(row.holdTime) };
    const { angle, errorRange, holdTime } = limits;
    if (!within(c.angle, angle)) return { ok: false, error: `第${no}个条件的角度应在${angle.min}到${angle.max}度之间` };
    if (!within(c.errorRange, errorRange)) return { ok: false, error: `第${no}个条件的误差范围应在${errorRange.min}到${errorRange.max}度之间` };
    if (!within(c.holdTime, holdTime, true)) return { ok: false, error: `第${no}个条件的保持时间应为${holdTime.min}到${holdTime.max}秒之间的整数` };
    out.push(c);
  }
  return { ok: true, body: out };
}

/** An address the app can play from as far as the form can tell: https, or a path of this clinic. */
const looksPlayable = (url: string) => url.startsWith('/') || /^https:\/\/[^\s/]+/i.test(url);

function addressProblem(url: string, what: string): string | null {
  return !url || looksPlayable(url) ? null : `${what}应为https地址或本工作室上传的文件`;
}

/**
 * The request body of the form, or the first problem in the order the clinic checks. `editing` is the
 * exercise being changed: its version goes along, and what the form does not show stays as it was.
 */
export function exerciseBody(draft: ExerciseDraft, table: ModeTable, editing?: LibraryExercise): FormCheck<ExerciseBody> {
  const { limits } = table;
  const problem =
    textProblem(draft.name, '训练名称', limits.name, true) ?? textProblem(draft.description, '训练说明', limits.description, false);
  if (problem) return { ok: false, error: problem };
  const mode = table.modes.find((m) => m.key === draft.modeKey);
  if (!mode) return { ok: false, error: '请选择训练模式' };
  const conditions = checkConditions(mode, draft.conditions, limits);
  if (!conditions.ok) return conditions;
  const repetitions = numberOf(draft.repetitions);
  if (!within(repetitions, limits.repetitions, true)) {
    return { ok: false, error: `重复次数应为${limits.repetitions.min}到${limits.repetitions.max}之间的整数` };
  }
  // a row left empty is no key point
  const keyPoints = draft.keyPoints.map((k) => k.trim()).filter((k) => k);
  if (keyPoints.length > limits.keyPoints) return { ok: false, error: `动作要点最多${limits.keyPoints}条` };
  const long = keyPoints.findIndex((k) => chars(k) > limits.keyPoint);
  if (long >= 0) return { ok: false, error: `第${long + 1}条动作要点不能超过${limits.keyPoint}个字` };
  const videoUrl = draft.videoUrl.trim();
  const coverUrl = draft.coverUrl.trim();
  if (!videoUrl) return { ok: false, error: '请上传训练视频或填写视频地址' };
  const address = addressProblem(videoUrl, '训练视频') ?? addressProblem(coverUrl, '封面图片');
  if (address) return { ok: false, error: address };
  return {
    ok: true,
    body: {
      name: draft.name.trim(),
      description: draft.description.trim(),
      videoUrl,
      coverUrl,
      manualVideoUrl: editing?.manualVideoUrl ?? '',
      duration: editing?.duration ?? 0,
      modeKey: mode.key,
      conditions: conditions.body,
      keyPoints,
      repetitions,
      ...(editing ? { version: editing.version } : {}),
    },
  };
}

const deg = (n: number) => `${n}°`;

/** "60°±10°，保持2秒；30°±5°，保持0秒" */
export function conditionsText(conditions: readonly Condition[]): string {
  return conditions.map((c) => `${deg(c.angle)}±${deg(c.errorRange)}，保持${c.holdTime}秒`).join('；');
}
