import { markRaw } from 'vue';
import type { Ggg } from '../../app/ggg';
import type { NavResult } from '../../platform/types';
import { BENCH_PAGE_PATH, PAGE_TABLE } from '../../core/page/table';

export interface ShortcutEntry {
  url: string;
  name: string;
}

/** The hidden test pages and the account pages, in the order the list shows them. */
export const SHORTCUTS: readonly ShortcutEntry[] = [
  { url: `/${PAGE_TABLE.me_login.path}`, name: '登录' },
  { url: `/${PAGE_TABLE.me_register.path}`, name: '注册' },
  { url: `/${BENCH_PAGE_PATH}`, name: '蓝牙设备-简单' },
  { url: `/${PAGE_TABLE.me_remote_single.path}`, name: '远程单设备检查' },
  { url: `/${PAGE_TABLE.me_remote_multi.path}`, name: '远程多设备检查' },
  { url: `/${PAGE_TABLE.me_remote_angle.path}`, name: '远程夹角检查' },
];

export const MORE_LATER = '待扩展';

/** The test shortcuts: the only way to the sensor bench and the device-check pages. */
export class TestShortcutsPage {
  readonly ggg: Ggg;
  /** Reachable while nobody is logged in: it leads to login and registration. */
  readonly layout = { pg_mask: false };
  readonly list = SHORTCUTS;

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  /** The list is fixed: nothing to load. */
  onLoad(): void {}

  fn_opt(action: 'open' | 'more', entry?: ShortcutEntry): Promise<NavResult> | void {
    if (action === 'open') return entry ? this.ggg.page.fn_link(entry.url) : undefined;
    void this.ggg.fn_toast(MORE_LATER);
  }
}
