import type { Ggg } from '../../../app/ggg';
import { fetch_task_detail, type TaskDetail } from '../../shared/task-detail';
import { rule_lines, start_disabled, type RuleLine } from './rules';
import { todaysSession } from '../../shared/training/record';
import type { SessionSummary } from '../../shared/training/session';

/** `status` of a task the patient has done. */
const STATUS_DONE = 3;

/** The task page: the task's video card, rules and essentials, and the way into its exercise page. */
export class VideoDetailPage {
  query: Record<string, string> = {};
  dtData: TaskDetail = {};
  /** Set once the clinic refused the task; lasts until the page is closed. */
  hasDel = false;
  /** Set while the task could not be fetched for want of network and nothing kept of it: the next show tries again. */
  offline = false;
  /** The newest session of this task today in the user's record, if any. */
  lastSession: SessionSummary | null = null;

  constructor(private readonly ggg: Ggg) {}

  get ruleLines(): RuleLine[] {
    return rule_lines(this.dtData);
  }

  get startDisabled(): boolean {
    return start_disabled(this.dtData);
  }

  get finished(): boolean {
    return Number(this.dtData.status) === STATUS_DONE;
  }

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
  }

  async onShow(): Promise<void> {
    const got = await fetch_task_detail(this.ggg, this.query.id);
    if (got.detail) this.dtData = got.detail;
    // a task shown before stays shown; one never had offline is not a deleted one
    else if (!got.offline) this.hasDel = true;
    this.offline = !got.detail && got.offline && this.dtData.id === undefined;
    this.lastSession = await todaysSession(this.ggg, this.query.id ?? '');
  }

  fn_opt(action: string): Promise<unknown> | void {
    const id = this.query.id;
    switch (action) {
      case 'retry':
        return this.onShow();
      case 'manual':
        return this.ggg.page.fn_link('pn_video_manual', { id });
      case 'start': {
        const key = this.dtData.ruleTypeUdx;
        if (this.startDisabled || !key) return;
        return this.ggg.page.fn_link(key, { id });
      }
    }
  }
}
