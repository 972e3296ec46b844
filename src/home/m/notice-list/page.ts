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
  /** Ids of every message received since the list opened: a page of only these means the server repeats itself. */
  private readonly seenIds = markRaw(new Set<string>());

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onLoad(): Promise<void> {
    this.tbData = [];
    this.page_curr = 1;
    this.seenIds.clear();
    return this.fn_load();
  }

  /** Whether a page brings nothing new: every row has an id, and each was received before. */
  private fn_repeats(rows: Rec[]): boolean {
    const ids = rows.map((row) => (row.id === undefined || row.id === null || row.id === '' ? '' : text_of(row.id)));
    const repeated = ids.every((id) => id !== '' && this.seenIds.has(id));
    for (const id of ids) if (id) this.seenIds.add(id);
    return repeated;
  }

  /** Gathers at least one server page's worth of reminders, or what is left; appends them only when every page arrived. */
  async fn_load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const found: Rec[] = [];
      while (found.length < this.page_size) {
        const got = await this.ggg.http('user_msg_list', fn_set_page_prm({}, this.page_curr, this.page_size));
        if (got.code !== 0) return;
        const rows = listOf(payloadOf(got)).map(recOf);
        if (!rows.length) break;
        // a server that answers every page with the same messages would hold the load forever
        if (this.fn_repeats(rows)) break;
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
