/*
 * Checks that the mode table stays consistent with the three places that read it: the page table,
 * the rule-type lookup and the relation rows. The first case rules out duplicates inside the
 * table, and the second compares every row with what its readers return.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_MODES, modeOfRuleType } from './modes';
import { PAGE_TABLE } from './page/table';
import { relation_tables } from './relations';

describe('target mode table', () => {
  it('gives every mode one rule type and one page', () => {
    // A Set drops duplicates, so a rule type used twice would leave it smaller than the table.
    expect(new Set(TARGET_MODES.map((m) => m.ruleType)).size).toBe(TARGET_MODES.length);
    expect(new Set(TARGET_MODES.map((m) => m.path)).size).toBe(TARGET_MODES.length);
  });

  it('is where the page table, the rule-type lookup and the rule lines read a mode', () => {
    const pages: Record<string, { path: string; name: string }> = PAGE_TABLE;
    // These rows run by rule type, while the table holds 4 before 3. Type 4 shows its task name
    // here, not its page title.
    expect(relation_tables().video_rule_type).toEqual([
      { value: 1, udx: 'pn_target_continue', name: '维持达标' },
      { value: 2, udx: 'pn_target_multi', name: '多段达标' },
      { value: 3, udx: 'pn_target_alone', name: '独立维持达标' },
      { value: 4, udx: 'pn_target_union', name: '联动角度运算' },
      { value: 5, udx: 'pn_target_cond', name: '条件启用达标' },
    ]);
    for (const m of TARGET_MODES) expect(pages[m.key]).toEqual({ path: m.path, name: m.title });
    expect(Object.keys(PAGE_TABLE).slice(5, 10)).toEqual(TARGET_MODES.map((m) => m.key));
    // 0 and 6 lie just outside the known types 1 to 5 and find no mode.
    expect([0, 1, 2, 3, 4, 5, 6].map((t) => modeOfRuleType(t)?.ruleLines)).toEqual([
      undefined, 'first', 'conditions', 'devices', 'first', 'conditions', undefined,
    ]);
  });
});
