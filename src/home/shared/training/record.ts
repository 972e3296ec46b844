import type { Ggg } from '../../../app/ggg';
import { is_map } from '../../../core/helpers/value';
import { STORE_TOKEN_KEY } from '../../../server/hook-host';
import { dayOf } from './export';
import { readStoredSession, type SessionReadings, type SessionSummary, type StoredSession } from './session';

/** Said once per run when the phone's record refuses a session; the exercise itself goes on. */
export const MSG_RECORD_NOT_SAVED = '训练记录未能保存';
/** The newest sessions keep their readings; older ones keep their summary only. */
export const KEEP_READINGS = 10;

export type RecordOutcome<T = undefined> = { code: 0; msg: string; data: T } | { code: 1; msg: string };

export interface DayGroup {
  day: string;
  sessions: StoredSession[];
}

/** The best (largest) angle of an exercise on a day. */
export interface BestPoint {
  day: string;
  angle: number;
}

const warned = new WeakSet<object>();

/** Ids that name nobody: what a missing or cleared id turns into as text. */
const NO_ID = new Set(['', '0', 'undefined', 'null']);

const idText = (id: unknown): string =>
  (typeof id === 'number' && Number.isInteger(id) && id > 0) || (typeof id === 'string' && !NO_ID.has(id.trim())) ? String(id).trim() : '';

/** Whose record: the signed-in user's id ('' while nobody is signed in), or a lookup that gave none. */
export type OwnerLookup = { code: 0; owner: string } | { code: 1; msg: string };

/**
 * The signed-in user's id as the record's owner. The profile is the login state's cached one,
 * fetched again after a change of account; an answer without a usable id is a failure, not "nobody".
 */
export async function lookupOwner(ggg: Ggg): Promise<OwnerLookup> {
  if (!ggg.store.state.result.is_login && !ggg.module.fn_get_storage(STORE_TOKEN_KEY)) return { code: 0, owner: '' };
  const known = ggg.store.state.result.user_info_has_get ? idText(ggg.store.state.user.id) : '';
  if (known) return { code: 0, owner: known };
  const got = await ggg.api.fn_get_login_user_info();
  const id = got.code === 0 && is_map(got.data) ? idText(got.data.id) : '';
  return id ? { code: 0, owner: id } : { code: 1, msg: got.code === 0 ? 'no user id' : got.msg };
}

/** The owner, or '' while nobody is signed in or the lookup failed. */
export async function recordOwner(ggg: Ggg): Promise<string> {
  const got = await lookupOwner(ggg);
  return got.code === 0 ? got.owner : '';
}

/** Says once per run that a session was not kept; the exercise itself goes on. */
function warnNotSaved(ggg: Ggg): void {
  if (warned.has(ggg)) return;
  warned.add(ggg);
  void ggg.fn_toast(MSG_RECORD_NOT_SAVED);
}

/**
 * The training record of the logged-in user: sessions saved by the exercise pages, read back with
 * damaged entries skipped.
 */
export const trainingRecord = {
  /**
   * `owner` as looked up when the session began, so a save does not wait on the server; when that
   * lookup found nobody, it is tried again now rather than losing the session.
   */
  async save(ggg: Ggg, summary: SessionSummary, readings?: SessionReadings, owner?: Promise<string>): Promise<RecordOutcome> {
    const early = owner ? await owner : '';
    const got: OwnerLookup = early ? { code: 0, owner: early } : await lookupOwner(ggg);
    if (got.code !== 0) {
      warnNotSaved(ggg);
      return got;
    }
    return saveAs(ggg, got.owner, summary, readings);
  },

  /** The user's sessions, oldest first; entries that cannot be read are left out. */
  async sessions(ggg: Ggg): Promise<RecordOutcome<StoredSession[]>> {
    const who = await lookupOwner(ggg);
    if (who.code !== 0) return who;
    if (!who.owner) return { code: 0, msg: 'ok', data: [] };
    const got = await ggg.platform.records.list(who.owner);
    if (!got.ok) return { code: 1, msg: got.errMsg };
    const sessions = got.entries.map((e) => readStoredSession(e.value)).filter((s): s is StoredSession => s !== null);
    sessions.sort((x, y) => x.summary.startMs - y.summary.startMs);
    return { code: 0, msg: 'ok', data: sessions };
  },
};

async function saveAs(ggg: Ggg, owner: string, summary: SessionSummary, readings?: SessionReadings): Promise<RecordOutcome> {
  if (!owner) return { code: 1, msg: 'no user' };
  const put = await ggg.platform.records.put(owner, summary.id, readings ? { summary, readings } : { summary });
  if (!put.ok) {
    warnNotSaved(ggg);
    return { code: 1, msg: put.errMsg };
  }
  await trimReadings(ggg, owner);
  return { code: 0, msg: 'ok', data: undefined };
}

/** Drops the readings of all but the newest sessions, so the record grows by summaries only. */
async function trimReadings(ggg: Ggg, owner: string): Promise<void> {
  const got = await ggg.platform.records.list(owner);
  if (!got.ok) return;
  const withReadings = got.entries
    .map((e) => ({ id: e.id, s: readStoredSession(e.value) }))
    .filter((x): x is { id: string; s: StoredSession } => x.s !== null && x.s.readings !== undefined)
    .sort((x, y) => y.s.summary.startMs - x.s.summary.startMs);
  for (const old of withReadings.slice(KEEP_READINGS)) await ggg.platform.records.put(owner, old.id, { summary: old.s.summary });
}

/** Sessions by local day, newest day first, each day's sessions newest first. */
export function byDay(sessions: readonly StoredSession[]): DayGroup[] {
  const groups = new Map<string, StoredSession[]>();
  for (const s of sessions) {
    const day = dayOf(s.summary.startMs);
    const list = groups.get(day) ?? [];
    list.push(s);
    groups.set(day, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, list]) => ({ day, sessions: [...list].sort((x, y) => y.summary.startMs - x.summary.startMs) }));
}

/** Per exercise, the largest angle reached on each day, oldest day first. */
export function bestPerDay(sessions: readonly StoredSession[]): Map<string, BestPoint[]> {
  const best = new Map<string, Map<string, number>>();
  for (const { summary: s } of sessions) {
    if (s.durationMs <= 0 && s.repetitions.length === 0 && s.maxAngle === 0 && s.minAngle === 0) continue;
    const days = best.get(s.exercise) ?? new Map<string, number>();
    const day = dayOf(s.startMs);
    days.set(day, Math.max(days.get(day) ?? -Infinity, s.maxAngle));
    best.set(s.exercise, days);
  }
  const out = new Map<string, BestPoint[]>();
  for (const [exercise, days] of best) {
    out.set(exercise, [...days.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, angle]) => ({ day, angle })));
  }
  return out;
}

/** The newest session of task `taskId` started today, or null. */
export async function todaysSession(ggg: Ggg, taskId: string): Promise<SessionSummary | null> {
  if (!taskId) return null;
  const got = await trainingRecord.sessions(ggg);
  if (got.code !== 0) return null;
  const today = dayOf(ggg.platform.clock.now());
  const mine = got.data.filter((s) => s.summary.taskId === taskId && dayOf(s.summary.startMs) === today);
  return mine.at(-1)?.summary ?? null;
}
