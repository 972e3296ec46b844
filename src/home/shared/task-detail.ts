import type { Ggg } from '../../app/ggg';
import type { TargetCondition } from './exercise/judge';
import { is_network_failure } from '../../server/answer';

export type { TargetCondition };

export interface ActionPoint {
  img: string;
  txt: string;
}

/** The tidied task detail, as the task, essentials and tutorial pages read it. */
export interface TaskDetail {
  id?: number;
  status?: number;
  vdImg?: string;
  vdTitle?: string;
  vdDesc?: string;
  vdTotalTime?: string;
  vdManualVideo?: string;
  ruleType?: number;
  ruleTypeTxt?: string;
  ruleTypeUdx?: string;
  targetNumber?: number;
  condList?: TargetCondition[];
  actionList?: ActionPoint[];
  [key: string]: unknown;
}

/** The task detail of a task id, or null with whether the network was the reason. */
export async function fetch_task_detail(ggg: Pick<Ggg, 'http'>, id: unknown): Promise<{ detail: TaskDetail | null; offline: boolean }> {
  const r = await ggg.http('plan_recovery_video_detial', { id });
  if (r.code !== 0) return { detail: null, offline: is_network_failure(r) };
  const d = (r.data as { d?: unknown } | null)?.d;
  return { detail: typeof d === 'object' && d !== null ? (d as TaskDetail) : null, offline: false };
}

/** The task detail of a task id, or null when the request failed. */
export async function load_task_detail(ggg: Pick<Ggg, 'http'>, id: unknown): Promise<TaskDetail | null> {
  return (await fetch_task_detail(ggg, id)).detail;
}

/** The task detail loaded once, when the page opens: the essentials and tutorial pages compose it. */
export class TaskDetailOnce {
  dtData: TaskDetail = {};

  async load(ggg: Pick<Ggg, 'http'>, id: unknown): Promise<void> {
    const got = await load_task_detail(ggg, id);
    if (got) this.dtData = got;
  }
}
