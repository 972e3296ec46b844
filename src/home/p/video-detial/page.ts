import type { Ggg } from '../../../app/ggg';
import { load_task_detail, type TaskDetail } from '../../shared/task-detail';
import { rule_lines, start_disabled, type RuleLine } from './rules';
import { todaysSession } from '../../shared/training/record';
import type { SessionSummary } from '../../shared/training/session';

/** `status` of a task the patient has done. */
const STATUS_DONE = 3;

/** The task page: the task's video card, rules and essentials, and the way into its exercise page. */
export class VideoDetailPage {
  query: Record<string, string> = {};
  dtData: TaskDetail = {};
  /** Set once a load failed; lasts until the page is closed. */
  hasDel = false;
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
    const got = await load_task_detail(this.ggg, this.query.id);
    if (got) this.dtData = got;
    else this.hasDel = true;
    this.lastSession = await todaysSession(this.ggg, this.query.id ?? '');
  }

  fn_opt(action: string): Promise<unknown> | void {
    const id = this.query.id;
    switch (action) {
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
