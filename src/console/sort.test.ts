import { describe, expect, it } from 'vitest';
import { sortPatients } from './sort';
import type { PatientRow } from './types';

const row = (id: number, name: string, over: Partial<PatientRow> = {}): PatientRow => ({
  id, name, phoneMasked: '138****0000', plan: null, weekDone: 0, weekDue: 0, lastSessionMs: null, maxAngleTrend: [], openFlags: [], ...over,
});

const rows = [
  row(1, '张三', { weekDone: 1, weekDue: 4, lastSessionMs: 3000, maxAngleTrend: [40, 70] }),
  row(2, '李四', { weekDone: 3, weekDue: 4, lastSessionMs: 1000, maxAngleTrend: [90, 50] }),
  row(3, '王五'),
  row(4, '赵六', { weekDone: 1, weekDue: 4, lastSessionMs: 2000, maxAngleTrend: [60] }),
];
const ids = (r: PatientRow[]) => r.map((p) => p.id);

describe('the patients list order', () => {
  it.each([
    // names by their reading (li, wang, zhang, zhao)
    ['name', 'asc', [2, 3, 1, 4]],
    ['name', 'desc', [4, 1, 3, 2]],
    // equal shares fall back to the name; a week without tasks goes last either way
    ['adherence', 'desc', [2, 1, 4, 3]],
    ['adherence', 'asc', [1, 4, 2, 3]],
    ['last_session', 'desc', [1, 4, 2, 3]],
    ['last_session', 'asc', [2, 4, 1, 3]],
    // the newest session's largest angle, not the trend's largest
    ['max_angle', 'desc', [1, 4, 2, 3]],
    ['max_angle', 'asc', [2, 4, 1, 3]],
  ] as const)('by %s %s', (key, dir, want) => {
    expect(ids(sortPatients(rows, key, dir))).toEqual(want);
  });

  it('leaves the given list as it was', () => {
    const copy = [...rows];
    sortPatients(rows, 'name', 'asc');
    expect(rows).toEqual(copy);
  });
});
