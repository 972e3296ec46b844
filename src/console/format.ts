/** How the console writes times, angles and counts. Local time of the clinician's browser. */
import { TARGET_MODES } from '../core/modes';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-01-02" */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2027-01-02 09:05" */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A time axis tick: the day ("1-2") at midnight, else the time of day ("12:00"). */
export function timeTick(ms: number): string {
  const d = new Date(ms);
  return d.getHours() === 0 && d.getMinutes() === 0 ? `${d.getMonth() + 1}-${d.getDate()}` : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "62.5°"; an angle that is not a number shows as a dash. */
export function formatAngle(deg: number | null | undefined): string {
  return typeof deg === 'number' && Number.isFinite(deg) ? `${deg.toFixed(1)}°` : '—';
}

/** "+4.0°" / "-2.5°" / "±0.0°" */
export function formatAngleChange(deg: number): string {
  const r = Math.round(deg * 10) / 10;
  if (r === 0) return '±0.0°';
  return `${r > 0 ? '+' : ''}${r.toFixed(1)}°`;
}

/** "8.4秒", "2分05秒", "1小时02分" */
export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '—';
  // rounded before choosing the unit: 59.96 s is "1分00秒", never "60.0秒"
  const tenths = Math.round(ms / 100);
  if (tenths < 600) return `${(tenths / 10).toFixed(1)}秒`;
  const s = Math.round(ms / 1000);
  if (s < 3600) return `${Math.floor(s / 60)}分${pad(s % 60)}秒`;
  return `${Math.floor(s / 3600)}小时${pad(Math.floor((s % 3600) / 60))}分`;
}

/** A session's last time, or the words for none. */
export function formatLastSession(ms: number | null): string {
  return ms === null ? '暂无训练' : formatDateTime(ms);
}

/** "2027-01-02" as "1月2日"; anything else is shown as given. */
export function formatDayShort(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${Number(m[2])}月${Number(m[3])}日` : day;
}

/** A target mode's name as the app shows it; a key the table does not know is shown as sent. */
export function modeName(key: string): string {
  return TARGET_MODES.find((m) => m.key === key)?.title ?? key;
}
