import type { Ggg } from '../../../app/ggg';
import { load_task_detail, type TaskDetail } from '../../shared/task-detail';
import { rule_lines, start_disabled, type RuleLine } from './rules';

/** The task page: the task's video card, rules and essentials, and the way into its exercise page. */
export class VideoDetailPage {
  query: Record<string, string> = {};
  dtData: TaskDetail = {};
  /** Set once a load failed; lasts until the page is closed. */
  hasDel = false;

  constructor(private readonly ggg: Ggg) {}

  get ruleLines(): RuleLine[] {
    return rule_lines(this.dtData);
  }

  get startDisabled(): boolean {
    return start_disabled(this.dtData);
  }

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
  }

  async onShow(): Promise<void> {
    const got = await load_task_detail(this.ggg, this.query.id);
    if (got) this.dtData = got;
    else this.hasDel = true;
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
