/**
 * Whether the page's new copy of the driver's table differs from the last one only in what the
 * sensors' frames renew at every reading: a sensor's angles, its temperature, the stamp of its last
 * frame, and the table's change count. The views show a sensor's name, letter, link and battery from
 * the table, never these (readings reach the screen through the reading pass), so a change of these
 * alone need not wake them.
 *
 * Both copies come from `object_clone_shared`, which keeps every unchanged part of the earlier copy:
 * parts compare by identity, and anything this does not recognise counts as a change.
 */
export function onlyReadingsChanged(previous: unknown, next: unknown): boolean {
  if (previous === next) return true;
  if (!isMap(previous) || !isMap(next)) return false;
  return sameExcept(previous, next, (key, a, b) => (key === 'deviceChNum' ? true : key === 'deviceAll' && sameRows(a, b)));
}

type Rec = Record<string, unknown>;
/** Whether entries `key` with the values `a` (earlier) and `b` (now) may differ. */
type Allowed = (key: string, a: unknown, b: unknown) => boolean;

const isMap = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Same keys in the same order, the same values except where `allowed` lets them differ. */
function sameExcept(a: Rec, b: Rec, allowed: Allowed): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i];
    if (kb[i] !== key) return false;
    if (a[key] !== b[key] && !allowed(key, a[key], b[key])) return false;
  }
  return true;
}

const READING_FIELDS = new Set(['angle', 'temperature']);

function sameRows(a: unknown, b: unknown): boolean {
  if (!isMap(a) || !isMap(b)) return false;
  return sameExcept(a, b, (_dvIndex, rowA, rowB) => isMap(rowA) && isMap(rowB) && sameExcept(rowA, rowB, readingField));
}

function readingField(key: string, a: unknown, b: unknown): boolean {
  if (READING_FIELDS.has(key)) return true;
  // the row's `result`: the last connect's timing stays, the last frame's stamp moves on
  return key === 'result' && isMap(a) && isMap(b) && sameExcept(a, b, (k) => k === 'frequencyAngle');
}
