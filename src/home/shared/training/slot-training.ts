import type { JudgeResult } from '../exercise/judges/chain';
import type { AloneState, AloneStep } from '../exercise/judges/independent';
import type { CondState, CondStep } from '../exercise/judges/conditional';
import type { JudgedReading } from './exercise-log';

/** A reading of slot `k` on the independent page, as the record notes it; null once the task is done. */
export function aloneReading(before: AloneState, k: number, r: JudgeResult<AloneState, AloneStep>, nowMs: number): JudgedReading | null {
  const slot = before.deviceArr[k];
  if (!slot || before.finishNumber >= before.targetNumber || slot.hasTarget) return null;
  const isTask = slot.condIdx > 0;
  return {
    track: k,
    angle: slot.angleShow,
    nowMs,
    inBand: isTask && r.step.isTarget,
    reached: isTask && r.step.condTarget,
    repetition: r.step.finishOnce,
    finished: r.finished,
  };
}

/** A reading of slot `d` on the conditional page; the preparation (slot 0) is no target of its own. */
export function condReading(before: CondState, d: number, r: JudgeResult<CondState, CondStep>, nowMs: number): JudgedReading | null {
  const judged = r.step.listTarget;
  if (before.finishNumber >= before.targetNumber || !('trgRow' in judged)) return null;
  const isTask = judged.trgRow > 0 && judged.isCurr;
  return {
    track: d,
    angle: judged.angle,
    nowMs,
    inBand: isTask && judged.trgAngle && judged.trgPre,
    reached: isTask && judged.trgLine,
    repetition: r.step.allTarget,
    finished: r.finished,
  };
}
