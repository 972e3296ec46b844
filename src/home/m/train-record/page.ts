import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { CSV_MIME } from '../../shared/training/csv';
import { bestChartText, drawBestChart } from '../../shared/training/chart';
import { exportName, recordCsv, sessionCsv } from '../../shared/training/export';
import { bestPerDay, byDay, trainingRecord, type BestPoint, type DayGroup } from '../../shared/training/record';
import type { StoredSession } from '../../shared/training/session';

export const TITLE = '训练记录';
export const MSG_LOAD_FAILED = '训练记录读取失败';
export const MSG_EMPTY = '暂无训练记录';
export const MSG_EXPORT_FAILED = '导出失败';

export interface ExerciseChart {
  exercise: string;
  canvasId: string;
  points: BestPoint[];
  text: string;
}

/** The user's own training record: sessions by day, the best angle per day per exercise, and its export. */
export class TrainRecordPage {
  readonly ggg: Ggg;
  days: DayGroup[] = [];
  charts: ExerciseChart[] = [];
  loaded = false;
  /** The last read failed: the page says so rather than showing an empty record. */
  failed = false;
  private sessions: StoredSession[] = [];

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  /** Read on every show: a session finished meanwhile is listed on coming back. */
  async onShow(): Promise<void> {
    const got = await trainingRecord.sessions(this.ggg);
    this.loaded = true;
    this.failed = got.code !== 0;
    if (got.code !== 0) {
      void this.ggg.fn_toast(MSG_LOAD_FAILED);
      return;
    }
    this.sessions = markRaw(got.data);
    this.days = byDay(got.data);
    this.charts = [...bestPerDay(got.data)].map(([exercise, points], i) => ({
      exercise,
      canvasId: `recordChart${i}`,
      points,
      text: bestChartText(exercise, points),
    }));
    // the canvases are drawn once the view has laid them out
    this.ggg.platform.frames.request(() => void this.fn_draw());
  }

  async fn_draw(): Promise<void> {
    const info = await this.ggg.platform.system.getInfo();
    // Scales from a 375-wide layout: a window 750 wide gives 2, and an unknown width falls back to
    // 1.
    const unit = info.ok && info.info.windowWidth > 0 ? info.info.windowWidth / 375 : 1;
    for (const c of this.charts) await drawBestChart(this.ggg.platform.canvas.createContext(c.canvasId, this), c.points, unit);
  }

  async fn_opt(action: 'exportAll' | 'exportSession', id?: string): Promise<boolean> {
    if (action === 'exportAll') return this.fn_offer(exportName('训练记录', this.ggg.platform.clock.now()), recordCsv(this.sessions));
    const one = this.sessions.find((s) => s.summary.id === id);
    // An id that is not among the loaded sessions ends quietly with false, without a toast.
    if (!one) return false;
    // Named after the start of the session, while the full export is named after the current time.
    return this.fn_offer(exportName('训练', one.summary.startMs), sessionCsv(one));
  }

  private async fn_offer(name: string, text: string): Promise<boolean> {
    const save = this.ggg.platform.system.saveFile;
    const r = save ? await save(name, text, CSV_MIME) : null;
    if (r?.ok) return true;
    // A cancelled save stays silent. With no save function r is null, the optional chain gives
    // undefined, and the failure toast appears.
    if (!r?.errMsg.endsWith('cancel')) void this.ggg.fn_toast(MSG_EXPORT_FAILED);
    return false;
  }
}
