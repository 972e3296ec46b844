/*
 * Shows a patient's plans page by page next to today's tasks, and handles the links and the
 * invitation scan started from that screen. Every show empties the plans and starts three requests
 * side by side: the first plan page, today's tasks and the unread count. Scrolling to the bottom
 * adds further pages. `page_curr`, `listGen` and `listLoading` together keep pages from being
 * loaded twice or mixed across a reset.
 */
import type { Ggg } from '../../../app/ggg';
import { scan_invitation } from './scan';
import { FULL_WINDOW, window_height } from '../../shared/window-height';

type Row = Record<string, unknown>;

export interface PlanListToday {
  txtDay: string;
  txtYM: string;
  list: Row[];
}

/**
 * A missing or non-array payload becomes an empty list, so callers can use the result without a
 * check.
 */
const rows = (r: { data: unknown }): Row[] => {
  const d = (r.data as { d?: unknown } | null)?.d;
  return Array.isArray(d) ? (d as Row[]) : [];
};

/** The plan list, first tab: the patient's plans (paged) and today's tasks, reloaded on every show. */
export class RecoveryListPage {
  windowHeight = FULL_WINDOW;
  totalNum = 0;
  tbData: Row[] = [];
  page_curr = 1;
  page_size = 20;
  navArr = [
    { value: 1, name: '康复计划' },
    { value: 2, name: '今日任务' },
  ];
  navIdx = 0;
  today: PlanListToday = { txtDay: '', txtYM: '', list: [] };
  showDbg = false;
  /** Bumped by every reset, so that a page asked for before it is not appended after it. */
  listGen = 0;
  /** A page of plans is on its way (further arrivals at the bottom are dropped meanwhile). */
  listLoading = false;

  constructor(private readonly ggg: Ggg) {}

  /**
   * Read from the store, not from the answer to the unread request that `onShow` sends.
   */
  get hasUnread(): boolean {
    return this.ggg.store.state.result.unread_msg_total > 0;
  }

  onShow(): Promise<unknown> {
    this.tbData = [];
    this.totalNum = 0;
    this.page_curr = 1;
    this.listGen += 1;
    // Cleared here because a request overtaken by this reset returns without clearing it; left
    // set, it would block the new first page.
    this.listLoading = false;
    const { datetime } = this.ggg;
    this.today.txtDay = datetime.format_time(0, 'D');
    this.today.txtYM = `${datetime.format_time(0, 'y').slice(2)}年${datetime.format_time(0, 'M')}月`;
    return Promise.all([
      this.fn_load_plans(),
      this.ggg.http('task_today_list', {}).then((r) => {
        // On failure the previous tasks stay visible.
        if (r.code === 0) this.today.list = rows(r);
      }),
      this.ggg.http('user_msg_unread', {}),
    ]);
  }

  async onReady(): Promise<void> {
    const height = await window_height(this.ggg);
    if (height) this.windowHeight = height;
  }

  async fn_load_plans(): Promise<void> {
    if (this.listLoading) return;
    this.listLoading = true;
    const gen = this.listGen;
    // `start` is a row offset: page 3 with 20 rows asks from (3 - 1) * 20 = 40.
    const r = await this.ggg.http('plan_recovery_list', {
      content_type: 2,
      start: (Math.max(1, this.page_curr) - 1) * this.page_size,
      length: this.page_size,
    });
    // Must come before any change of state: after a reset, the flag and the list belong to the
    // newer load.
    if (gen !== this.listGen) return;
    this.listLoading = false;
    if (r.code !== 0) return;
    this.totalNum = Number((r.data as { n?: unknown }).n) || 0;
    const got = rows(r);
    // Only a page with rows moves `page_curr` on, so after an empty or failed page the next scroll
    // asks for the same offset again.
    if (got.length) {
      this.tbData.push(...got);
      this.page_curr += 1;
    }
  }

  async fn_scan(): Promise<void> {
    const got = await scan_invitation(this.ggg);
    // A result without a message, as after a cancelled scan, ends silently.
    if (got.code === 0) await this.ggg.page.fn_link('pn_studio_detial', { id: got.id });
    else if (got.msg) void this.ggg.fn_toast(got.msg);
  }

  fn_opt(action: string, arg?: unknown): Promise<unknown> | void {
    const { page } = this.ggg;
    switch (action) {
      case 'nav':
        this.navIdx = Number(arg) || 0;
        return;
      case 'scrollBottom':
        return this.fn_load_plans();
      case 'openPlan':
        return page.fn_link('plan_recovery_detial', { id: (arg as Row).id });
      case 'openTask':
        return page.fn_link('plan_video_detial', { id: (arg as Row).id });
      case 'messages':
        return page.fn_link('me_notice_list');
      case 'scan':
        return this.fn_scan();
      case 'debug':
        return page.fn_link(page.data.page_a?.url ?? '');
    }
  }
}
