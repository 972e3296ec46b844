import type { Ggg } from '../../../app/ggg';
import { TaskDetailOnce } from '../../shared/task-detail';

/** The movement's key points of a task; opened by the exercise pages. */
export class ActionMainPage {
  query: Record<string, string> = {};
  readonly detail = new TaskDetailOnce();

  constructor(readonly ggg: Ggg) {}

  get dtData() {
    return this.detail.dtData;
  }

  onLoad(query: Record<string, string> = {}): Promise<void> {
    this.query = { ...query };
    return this.detail.load(this.ggg, this.query.id);
  }
}
