import type { IDBPDatabase } from 'idb';
import type { RecordList, RecordStore, RecordWrite } from '../contract/records';

const DB_NAME = 'movanta-record';
const STORE = 'entries';

interface Row {
  owner: string;
  id: string;
  value: unknown;
}

const reason = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The record in IndexedDB: one object store keyed by [owner, id], so a user's range is one key range. */
export function createWebRecords(dbName = DB_NAME): RecordStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> => {
    // the library comes with the first use: the record is never needed on the first screen
    db ??= import('idb')
      .then(({ openDB }) =>
        openDB(dbName, 1, {
          upgrade(d) {
            d.createObjectStore(STORE, { keyPath: ['owner', 'id'] });
          },
        }),
      )
      .catch((e: unknown) => {
        // a refused open (private mode) is tried again next time
        db = null;
        throw e;
      });
    return db;
  };
  const range = (owner: string) => IDBKeyRange.bound([owner, ''], [owner, '\uffff']);
  return {
    async put(owner, id, value): Promise<RecordWrite> {
      try {
        const row: Row = { owner, id, value };
        await (await open()).put(STORE, row);
        return { ok: true };
      } catch (e) {
        return { ok: false, errMsg: reason(e) };
      }
    },
    async list(owner): Promise<RecordList> {
      try {
        const rows = (await (await open()).getAll(STORE, range(owner))) as Row[];
        return { ok: true, entries: rows.map((r) => ({ id: r.id, value: r.value })) };
      } catch (e) {
        return { ok: false, errMsg: reason(e) };
      }
    },
    async remove(owner, id): Promise<RecordWrite> {
      try {
        await (await open()).delete(STORE, [owner, id]);
        return { ok: true };
      } catch (e) {
        return { ok: false, errMsg: reason(e) };
      }
    },
    async clear(): Promise<RecordWrite> {
      try {
        await (await open()).clear(STORE);
        return { ok: true };
      } catch (e) {
        return { ok: false, errMsg: reason(e) };
      }
    },
  };
}
