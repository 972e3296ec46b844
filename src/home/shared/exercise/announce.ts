/** What the exercise announces to screen readers: counts and stage, read when either changes. */
export interface AnnounceState {
  finish: number;
  target: number;
  /** The judging row the patient works on; a step forward within a repetition is a stage reached. */
  stage: number;
  /** The angles shown, as the screen writes them. */
  angles: number[];
}

const degrees = (angles: number[]) => angles.filter(Number.isFinite).map((a) => `${a}°`);

/**
 * The polite announcement for a change from `before` to `now`, or null when neither the count nor
 * the stage changed (the angle alone changes with every frame and is read only with them). The
 * wording follows the spoken cues.
 */
export function fn_announcement(before: AnnounceState | null, now: AnnounceState): string | null {
  if (!before || (before.finish === now.finish && before.stage === now.stage)) return null;
  const parts: string[] = [];
  if (now.finish > before.finish) {
    parts.push(now.target > 0 && now.finish >= now.target ? '恭喜你，训练全部完成' : `第${now.finish}次完成`);
  } else if (now.stage > before.stage) {
    parts.push('本段达标，继续保持');
  } else if (now.finish === before.finish) {
    return null;
  }
  const shown = degrees(now.angles);
  if (shown.length) parts.push(`当前角度${shown.join('、')}`);
  parts.push(`已完成${now.finish}次，共${now.target}次`);
  return parts.join('，');
}
