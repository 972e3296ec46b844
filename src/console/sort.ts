/** The patients list's order: by one column, either way, with patients lacking the value last. */
import { adherenceRatio } from './adherence';
import type { PatientRow } from './types';

export type SortKey = 'name' | 'adherence' | 'last_session' | 'max_angle';
export type SortDir = 'asc' | 'desc';

export const SORT_KEYS: readonly SortKey[] = ['name', 'adherence', 'last_session', 'max_angle'];

const collator = new Intl.Collator('zh-CN');

/** The value a row is sorted by; null when the row has none (no task due, no session yet). */
function valueOf(row: PatientRow, key: Exclude<SortKey, 'name'>): number | null {
  if (key === 'adherence') return adherenceRatio(row.weekDone, row.weekDue);
  if (key === 'last_session') return row.lastSessionMs;
  return row.maxAngleTrend.length ? row.maxAngleTrend[row.maxAngleTrend.length - 1] : null;
}

/** A sorted copy. Ties and missing values fall back to the name, then the id, so the order is stable. */
export function sortPatients(rows: readonly PatientRow[], key: SortKey, dir: SortDir): PatientRow[] {
  const sign = dir === 'asc' ? 1 : -1;
  const byName = (a: PatientRow, b: PatientRow) => collator.compare(a.name, b.name) || a.id - b.id;
  return [...rows].sort((a, b) => {
    if (key === 'name') return sign * byName(a, b);
    const va = valueOf(a, key);
    const vb = valueOf(b, key);
    if (va === null || vb === null) return va === vb ? byName(a, b) : va === null ? 1 : -1;
    return sign * (va - vb) || byName(a, b);
  });
}

/** The direction a column starts with when first chosen: names A→Z, numbers largest first. */
export function firstDir(key: SortKey): SortDir {
  return key === 'name' ? 'asc' : 'desc';
}
