/*
 * Keeps records in memory as one map of ids per owner and shares its failure switches through the
 * returned object. The methods read those switches at call time, so a test can flip them between
 * calls. A planned failure comes back as ok: false before any data is touched.
 */
import type { RecordStore, StoredEntry } from '../contract/records';

export interface MemoryRecords extends RecordStore {
  /** owner → id → value; a test may plant damaged values here. */
  readonly data: Map<string, Map<string, unknown>>;
  /** While set, every write fails with this reason (a full or refused store). */
  refuseWith: string | null;
  /** While set, listing fails with this reason. */
  listFailWith: string | null;
}

/**
 * Cloning on both put and list keeps callers from changing stored values.
 */
const copy = (v: unknown): unknown => structuredClone(v);

export function createMemoryRecords(): MemoryRecords {
  const data = new Map<string, Map<string, unknown>>();
  // Creates the owner's map on first use, even for list and remove.
  const of = (owner: string) => {
    let m = data.get(owner);
    if (!m) data.set(owner, (m = new Map()));
    return m;
  };
  const records: MemoryRecords = {
    data,
    refuseWith: null,
    listFailWith: null,
    async put(owner, id, value) {
      if (records.refuseWith !== null) return { ok: false, errMsg: records.refuseWith };
      of(owner).set(id, copy(value));
      return { ok: true };
    },
    async list(owner) {
      if (records.listFailWith !== null) return { ok: false, errMsg: records.listFailWith };
      // Ids sort by code units, so "10" comes before "9".
      const entries: StoredEntry[] = [...of(owner).entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([id, value]) => ({ id, value: copy(value) }));
      return { ok: true, entries };
    },
    async remove(owner, id) {
      if (records.refuseWith !== null) return { ok: false, errMsg: records.refuseWith };
      of(owner).delete(id);
      return { ok: true };
    },
    async clear() {
      if (records.refuseWith !== null) return { ok: false, errMsg: records.refuseWith };
      data.clear();
      return { ok: true };
    },
  };
  return records;
}
