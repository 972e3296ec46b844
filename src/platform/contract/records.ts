/**
 * A small keyed store of one user's own entries on the phone (the training record).
 *
 * - Entries are kept per `owner` (the logged-in user's id); one owner never sees another's.
 * - `put` adds or replaces the entry `id` of the owner; `list` gives the owner's entries in the order
 *   of their ids.
 * - Nothing rejects: a full, refused or missing store answers `ok` false with the reason.
 * - Values are structured-cloneable plain data; the store does not check them, so a reader must.
 */

export interface StoredEntry {
  id: string;
  value: unknown;
}

export type RecordWrite = { ok: true } | { ok: false; errMsg: string };
export type RecordList = { ok: true; entries: StoredEntry[] } | { ok: false; errMsg: string };

export interface RecordStore {
  put(owner: string, id: string, value: unknown): Promise<RecordWrite>;
  list(owner: string): Promise<RecordList>;
  remove(owner: string, id: string): Promise<RecordWrite>;
  /** Removes every owner's entries: the phone's record is emptied. */
  clear(): Promise<RecordWrite>;
}
