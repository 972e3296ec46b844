import { modeOfRuleType } from '../../../core/modes';
import type { TargetCondition, TaskDetail } from '../../shared/task-detail';

/** One rule line group: an optional head ("条件1", "设备2"), the range and the hold time. */
export interface RuleLine {
  head: string;
  range: string;
  hold: string;
}

/** The degree ring U+02DA and the full-width tilde U+FF5E, as the rule texts write them. */
const DEG = '\u02DA';
const TILDE = '\uFF5E';

const line = (head: string, c: TargetCondition): RuleLine => ({
  head,
  range: `达标范围：${c.targetAngleMin}${DEG}${TILDE}${c.targetAngleMax}${DEG}`,
  hold: `维持时间：${c.durationTime}s`,
});

/** The condition lines of the rule block, by target mode. */
export function rule_lines(detail: TaskDetail): RuleLine[] {
  const conds = detail.condList ?? [];
  switch (modeOfRuleType(detail.ruleType)?.ruleLines) {
    case 'first':
      return conds.length ? [line('', conds[0])] : [];
    case 'conditions':
      return conds.map((c, i) => line(`条件${i + 1}`, c));
    case 'devices':
      return conds.map((c, i) => line(`设备${i + 1}`, c));
    default:
      return [];
  }
}

/** Not started, completed, expired: the exercise cannot start. */
const LOCKED_STATUS = new Set([1, 3, 4]);

export const start_disabled = (detail: TaskDetail): boolean => LOCKED_STATUS.has(Number(detail.status));
