import { object_clone } from '../../../core/helpers/object';
import { is_map, text_of } from '../../../core/helpers/value';
import { format_ms } from '../../../core/datetime';

/** Local storage key of the list a check page hands over to the upload list. */
export const STORE_MARK_DATA_TMP = 'store_mark_data_tmp';
/** App-wide notice that the handed-over list changed; payload {data: the new list}. */
export const EVENT_MARK_DATA_CHANGE = 'listen_mark_data_change';
export const RECORD_NAME = '肩关节前屈（极限）';
export const MSG_RECORDING = '录制中，请稍后尝试';
export const RECORD_LIMIT_MS = 10000;
export const RECORD_TICK_MS = 10;

export interface Sample {
  /** Whole seconds since the epoch. */
  time: number;
  angle: number;
}

export interface CheckRecord {
  num: number;
  type: 'mark' | 'record';
  name: string;
  /** "yy.mm.dd hh:ii" */
  showTime: string;
  /** Seconds since the epoch, milliseconds as the fraction. */
  createTime: number;
  angle: number;
  record: Sample[];
  val: string;
  idx: string;
  check: boolean;
  /** Multi-device page: the MAC (as shown) of the slot's sensor. */
  mac?: string;
  /** Multi-device page: the slot. */
  arrIdx?: number;
}

/** The record state of one check page. */
export interface MarkState {
  list: CheckRecord[];
  obj: Record<string, CheckRecord>;
  recordIng: boolean;
  recordLimit: number;
  recordShow: string;
  recordIdx: string;
  recordRowNum: number;
  percent: number;
}

/** The slot a record of the multi-device page belongs to. */
export interface SlotTag {
  mac: string;
  arrIdx: number;
}

export function createMarkState(): MarkState {
  return {
    list: [],
    obj: {},
    recordIng: false,
    recordLimit: RECORD_LIMIT_MS,
    recordShow: '0.00S',
    recordIdx: '',
    recordRowNum: 0,
    percent: 0,
  };
}

/** Builds the next record of the page and files it, newest first. */
export function addRecord(mk: MarkState, type: CheckRecord['type'], angle: number, now: number, slot?: SlotTag): CheckRecord {
  mk.recordRowNum += 1;
  const num = mk.recordRowNum;
  const row: CheckRecord = {
    num,
    type,
    name: RECORD_NAME,
    // two-digit year: the century is dropped
    showTime: format_ms(now, 'y.m.d h:i').slice(2),
    createTime: now / 1000,
    angle,
    record: [],
    val: String(num),
    idx: 'idx_' + num,
    check: false,
    ...(slot ? { mac: slot.mac, arrIdx: slot.arrIdx } : {}),
  };
  mk.obj[row.idx] = row;
  mk.list.unshift(row);
  return row;
}

/** "3.27S" for 3270 ms. */
export const elapsedText = (ms: number): string => (ms / 1000).toFixed(2) + 'S';
/** Progress in percent with two decimals. */
export const elapsedPercent = (ms: number): number => Number((ms / 100).toFixed(2));

/**
 * The rows of a stored or announced list. Anything that is not a list reads as no rows, and entries
 * that are not records are left out, so a damaged store shows as an empty or shorter list.
 */
export function readRecordList(value: unknown): CheckRecord[] {
  if (!Array.isArray(value)) return [];
  return object_clone(value.filter(is_map)).map((row) => ({ ...row, val: row.val === undefined || row.val === null ? '' : text_of(row.val) }) as unknown as CheckRecord);
}

/** The rows whose `val` is not selected, in order. */
export function withoutSelected(rows: CheckRecord[], selected: readonly string[]): CheckRecord[] {
  const drop = new Set(selected);
  return rows.filter((row) => !drop.has(row.val));
}
