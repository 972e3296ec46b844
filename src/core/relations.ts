/*
 * Holds the built-in lookup tables in a module constant and hands them out as clones. A table is a
 * list of rows: `value` is the code to look up, and the columns beyond `name` vary by table. The
 * `video_rule_type` rows are derived from TARGET_MODES when the module loads, from a copy, because
 * `sort` works in place and would reorder the shared list.
 */
import { object_clone } from './helpers/object';
import { TARGET_MODES } from './modes';

/** Lookup tables from the server's status and type codes to names, colours, pictures and page keys. */
export interface RelationRow {
  value: number;
  name: string;
  /**
   * The index signature covers `value` and `name` too, so a boolean or nested column does not
   * type-check.
   */
  [column: string]: string | number;
}

export type RelationTables = Record<string, RelationRow[]>;

/**
 * Row order counts for position lookups: `com_active` lists 1 before 0, so code 0 sits at index 1.
 */
const RELATION: RelationTables = {
  recovery_plan_status: [
    { value: 1, name: '未开始', color: '#FF304F', img: '/static/img/plan-status-none.png' },
    { value: 2, name: '进行中', color: '#37B4B8', img: '/static/img/plan-status-ing.png' },
    { value: 3, name: '已完成', color: '#04D95F', img: '/static/img/plan-status-end.png' },
    { value: 4, name: '已过期', color: '#0E2F56', img: '/static/img/plan-status-expire.png' },
  ],
  recovery_plan_video_status: [
    { value: 1, name: '未开始', img: '/static/img/action-status-lock.png', icon: '/static/img/icon-task-lock.png' },
    { value: 2, name: '待完成', img: '/static/img/action-status-start.png', icon: '/static/img/icon-task-start.png' },
    { value: 3, name: '已完成', img: '/static/img/action-status-ok.png', icon: '/static/img/icon-task-ok.png' },
    { value: 4, name: '已失效', img: '/static/img/action-status-no.png', icon: '/static/img/icon-task-no.png' },
  ],
  video_rule_type: [...TARGET_MODES]
    .sort((a, b) => a.ruleType - b.ruleType)
    .map((m) => ({ value: m.ruleType, udx: m.key, name: m.taskName })),
  com_gender: [
    { value: 1, name: '男' },
    { value: 2, name: '女' },
  ],
  com_marital: [
    { value: 1, name: '未婚' },
    { value: 2, name: '已婚' },
    { value: 3, name: '离异' },
  ],
  com_active: [
    { value: 1, name: '启用' },
    { value: 0, name: '关闭' },
  ],
};

/** A fresh copy of the tables, so a configuration can own (and merge into) its own. */
export function relation_tables(): RelationTables {
  return object_clone(RELATION);
}
