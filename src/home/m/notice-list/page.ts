import { markRaw } from 'vue';
import type { Ggg } from '../../../app/ggg';
import { fn_set_page_prm } from '../../../core/helpers/list';
import { num_of, text_of } from '../../../core/helpers/value';
import { listOf, payloadOf, recOf } from '../../../server/hook-host';
import type { Rec } from '../../../server/types';

/** The only messages the list shows: reminders of the rehabilitation plans. */
export const REMINDER_ACTION = 'rehabilitation_program';

/** Where a reminder leads, by its `relateContType`. */
const TARGETS: Record<number, string> = { 1: 'plan_video_detial', 2: 'plan_recovery_detial' };

/** Server pages one load may ask for while gathering reminders. */
export const MAX_PAGES_PER_LOAD = 10;

export const is_unread = (row: Rec): boolean => !row.hasRead || num_of(row.hasRead) === 0;

/** The patient's reminders, newest pages appended as the list is scrolled. */
export class NoticeListPage {
  readonly ggg: Ggg;
  tbData: Rec[] = [];
  page_curr = 1;
  page_size = 20;
  /** A load is under way; a scroll to the bottom meanwhile would ask for the same page again. */
  loading = false;
  /** A tap is being handled; a second one meanwhile would read the same message twice. */
  opening = false;

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onLoad(): Promise<void> {
    this.tbData = [];
    this.page_curr = 1;
    return this.fn_load();
  }

  /** Gathers at least one server page's worth of reminders, or what is left; appends them only when every page arrived. */
  async fn_load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const found: Rec[] = [];
      // A server that pages on without reminders must not hold one load forever; the next scroll goes on.
      for (let asked = 0; found.length < this.page_size && asked < MAX_PAGES_PER_LOAD; asked++) {
        const got = await this.ggg.http('user_msg_list', fn_set_page_prm({}, this.page_curr, this.page_size));
        if (got.code !== 0) return;
        const rows = listOf(payloadOf(got)).map(recOf);
        if (!rows.length) break;
        found.push(...rows.filter((row) => text_of(row.relateType) === REMINDER_ACTION));
        this.page_curr += 1;
      }
      this.tbData.push(...found);
    } finally {
      this.loading = false;
    }
  }

  /** A tap on a card: an unread one is read first, then the task or plan it names opens. */
  async fn_open(row: Rec): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.fn_read_and_follow(row);
    } finally {
      this.opening = false;
    }
  }

  private async fn_read_and_follow(row: Rec): Promise<void> {
    if (is_unread(row)) {
      const read = await this.ggg.http('user_msg_detail', { id: row.id });
      if (read.code === 0) this.ggg.store.commit('setUnread', { num: this.ggg.store.state.result.unread_msg_total - 1 });
      row.hasRead = true;
    }
    const target = TARGETS[num_of(row.relateContType)];
    const id = num_of(row.relateId);
    if (!target || !Number.isFinite(id) || id === 0) return;
    await this.ggg.page.fn_link(target, { id: row.relateId });
  }

  /** Whether a card shows its unread dot. */
  fn_unread(row: Rec): boolean {
    return is_unread(row);
  }

  fn_opt(action: 'scrollBottom' | 'open', row?: Rec): Promise<void> {
    if (action === 'open') return row ? this.fn_open(row) : Promise.resolve();
    return this.fn_load();
  }
}
