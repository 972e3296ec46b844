import { HOME_KEY, PAGE_TABLE, TBAR_KEYS, type PageKey } from '../core/page/table';
import type { TabItem } from '../platform/web/shell';

/** Tab bar labels; which pages are tabs, and which one is home, is the router's page table's to say. */
const TAB_TEXT: Partial<Record<PageKey, string>> = { plan_recovery_list: '康复计划', me_center: '我的' };

/** The shell's home page. */
export const APP_HOME: string = PAGE_TABLE[HOME_KEY].path;

/** The shell's tab bar, in order. */
export const APP_TABS: readonly TabItem[] = TBAR_KEYS.map((key) => ({ path: PAGE_TABLE[key].path, text: TAB_TEXT[key] ?? '' }));

export const APP_TAB_PATHS: readonly string[] = APP_TABS.map((tab) => tab.path);
