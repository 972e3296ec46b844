/*
 * Fetches one message by the id in the page query and keeps it for display.
 */
import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { is_map } from '../../../core/helpers/value';
import { payloadOf } from '../../../server/hook-host';
import type { Rec } from '../../../server/types';

/** One message: its date, title and text. */
export class NoticeDetailPage {
  readonly ggg: Ggg;
  query: { id: string } = { id: '' };
  dtData: Rec | null = null;

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  async onLoad(query: Record<string, string> = {}): Promise<void> {
    this.query.id = query.id ?? '';
    const got = await this.ggg.http('user_msg_detail', { id: this.query.id });
    const d = payloadOf(got);
    // `dtData` stays null unless the request succeeded with an object, so a failure or empty
    // answer shows nothing and raises no toast.
    if (got.code === 0 && is_map(d)) this.dtData = d;
  }
}
