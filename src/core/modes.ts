/**
 * The target modes of an exercise, one row each: the server's rule type, the page that runs it,
 * the names it shows, how many sensors it takes, how it judges, which summary it shows and how the
 * task page lists its conditions. The page table, the rule-type lookup, the task page's rule lines
 * and the mode pages' registration all read this table, so a new mode is one row here, one judge
 * and one summary view.
 */

/** How a mode judges: one chain of rows, each sensor on its own, or each sensor enabled by the one before. */
export type JudgeKind = 'chain' | 'independent' | 'conditional';

/** The summary a mode's page shows above its gauge or its slots. */
export type SummaryKind = 'maintain' | 'segments' | 'slots';

/** How the task page lists the conditions: the first one alone, or each one with a numbered head. */
export type RuleLineKind = 'first' | 'conditions' | 'devices';

export interface TargetMode {
  /** The task's `standard` as the server sends it. */
  ruleType: number;
  /** Page key and path. */
  key: string;
  path: string;
  /** The mode page's title. */
  title: string;
  /** The mode's name on the task page. */
  taskName: string;
  /** Sensors the judged angle takes; 'per-condition' gives every condition its own. */
  sensors: 1 | 2 | 'per-condition';
  judge: JudgeKind;
  summary: SummaryKind;
  ruleLines: RuleLineKind;
  /**
   * How many conditions a task of the mode takes: the chain pages show the conditions in their summary, so
   * no more than it shows; the slot pages give each condition a sensor of its own.
   */
  conditions: { min: number; max: number };
}

/** In the order of the page table. */
export const TARGET_MODES = [
  {
    ruleType: 1, key: 'pn_target_continue', path: 'home/p/motion-target-continue', title: '维持达标', taskName: '维持达标',
    sensors: 1, judge: 'chain', summary: 'maintain', ruleLines: 'first', conditions: { min: 1, max: 1 },
  },
  {
    ruleType: 2, key: 'pn_target_multi', path: 'home/p/motion-target-multi', title: '多段达标', taskName: '多段达标',
    sensors: 1, judge: 'chain', summary: 'segments', ruleLines: 'conditions', conditions: { min: 2, max: 2 },
  },
  {
    ruleType: 4, key: 'pn_target_union', path: 'home/p/motion-target-union', title: '联立角度达标', taskName: '联动角度运算',
    sensors: 2, judge: 'chain', summary: 'maintain', ruleLines: 'first', conditions: { min: 1, max: 1 },
  },
  {
    ruleType: 3, key: 'pn_target_alone', path: 'home/p/motion-target-alone', title: '独立维持达标', taskName: '独立维持达标',
    sensors: 'per-condition', judge: 'independent', summary: 'slots', ruleLines: 'devices', conditions: { min: 1, max: 4 },
  },
  {
    ruleType: 5, key: 'pn_target_cond', path: 'home/p/motion-target-cond', title: '条件启用达标', taskName: '条件启用达标',
    sensors: 'per-condition', judge: 'conditional', summary: 'slots', ruleLines: 'conditions', conditions: { min: 1, max: 4 },
  },
] as const satisfies readonly TargetMode[];

export type ModeKey = (typeof TARGET_MODES)[number]['key'];

/** The keys of the modes that judge with `judge`. */
export type ModeKeyJudgedBy<J extends JudgeKind> = Extract<(typeof TARGET_MODES)[number], { judge: J }>['key'];

/** The mode of page key `key`. */
export function targetMode(key: ModeKey): TargetMode {
  const row = TARGET_MODES.find((m) => m.key === key);
  if (!row) throw new Error('no target mode ' + key);
  return row;
}

/** The mode of a task's rule type, when there is one. */
export function modeOfRuleType(ruleType: unknown): TargetMode | undefined {
  return TARGET_MODES.find((m) => m.ruleType === ruleType);
}
