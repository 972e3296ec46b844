/*
 * Loads one studio by the id in the page's query, shows its pictures and lets the patient join it.
 * `onLoad` stores the query first, because the later join sends the same id. The view's taps
 * arrive through `fn_opt`, which previews a picture, joins or goes back.
 */
import type { Ggg } from '../../../app/ggg';
import { FULL_WINDOW, window_height } from '../../shared/window-height';

export interface StudioRecord {
  studioTitle?: string;
  studioImg?: string;
  userNum?: number;
  studioDesc?: string;
  hasJoin?: unknown;
  descImg?: string[];
  [key: string]: unknown;
}

/** A studio the patient was invited to, with the request to join it. */
export class StudioDetailPage {
  query: Record<string, string> = {};
  dtData: StudioRecord = {};
  windowHeight = FULL_WINDOW;

  constructor(private readonly ggg: Ggg) {}

  /** One picture is shown large, two or more as a grid. */
  get picLayout(): 'none' | 'one' | 'grid' {
    const n = this.dtData.descImg?.length ?? 0;
    return n === 0 ? 'none' : n === 1 ? 'one' : 'grid';
  }

  async onLoad(query: Record<string, string> = {}): Promise<void> {
    this.query = { ...query };
    const r = await this.ggg.http('studio_get_detail', { id: this.query.id });
    const d = (r.data as { d?: unknown } | null)?.d;
    // A failed or empty answer leaves `dtData` as `{}`, so the layout is "none".
    if (r.code === 0 && typeof d === 'object' && d !== null) this.dtData = d as StudioRecord;
  }

  async onReady(): Promise<void> {
    const height = await window_height(this.ggg);
    if (height) this.windowHeight = height;
  }

  async fn_join(): Promise<void> {
    const r = await this.ggg.http('studio_confrim_add', { id: this.query.id });
    if (r.code !== 0) {
      this.ggg.ll('加入工作室失败', r.code, r.msg);
      return;
    }
    // Awaiting the toast keeps the page open until its 1500 ms are over; only then does it go
    // back.
    await this.ggg.fn_toast({ title: '加入工作室成功', mask: true, duration: 1500 });
    await this.ggg.page.fn_back();
  }

  fn_opt(action: string, arg?: unknown): Promise<unknown> | void {
    switch (action) {
      case 'preview': {
        const urls = this.dtData.descImg ?? [];
        // A missing or non-numeric argument becomes 0, the first picture; 2 picks the third.
        const at = Number(arg) || 0;
        return this.ggg.platform.ui.previewImage({ urls: [...urls], current: urls[at] });
      }
      case 'join':
        return this.fn_join();
      case 'cancel':
        return this.ggg.page.fn_back();
    }
  }
}
