/*
 * Loads one rehabilitation plan on every show and presents its header, a calendar of task days and
 * the cards of the selected day. The reply is kept whole in `dtData`, and choosing a day only
 * looks up its cards there, without a new request. `onLoad` must run before `onShow`, because it
 * stores the plan id that the request sends.
 */
import type { Ggg } from '../../../app/ggg';
import type { CalendarChange } from '../../../components/calendar/calendar';
import { FULL_WINDOW, window_height } from '../../shared/window-height';

type Row = Record<string, unknown>;

/**
 * `dateAll` holds the cards under their day, written like `2020-08-05`, and `dateArr` lists the
 * days to mark.
 */
export interface PlanDays {
  planData?: Row;
  dateAll?: Record<string, Row[]>;
  dateArr?: string[];
  [key: string]: unknown;
}

export interface PlanCalendar {
  init: number;
  value: string;
  checkData: string[];
  changeDay: string;
}

/** The plan detail: header, a calendar of the task days and the cards of the chosen day. */
export class RecoveryDetailPage {
  query: Record<string, string> = {};
  dtData: PlanDays = {};
  planData: Row = {};
  /** Set once a load failed; lasts until the page is closed. */
  planHasDel = false;
  tbData: Row[] = [];
  calendar: PlanCalendar = { init: 0, value: '', checkData: [], changeDay: '' };
  windowHeight = FULL_WINDOW;

  constructor(private readonly ggg: Ggg) {}

  onLoad(query: Record<string, string> = {}): void {
    this.query = { ...query };
  }

  async onShow(): Promise<void> {
    const { ui } = this.ggg.platform;
    ui.showLoading({ title: '加载中...', mask: true });
    try {
      const r = await this.ggg.http('plan_recovery_video_list', { id: this.query.id });
      const d = (r.data as { d?: unknown } | null)?.d;
      // A successful reply without an object payload counts as a failed load too.
      if (r.code !== 0 || typeof d !== 'object' || d === null) {
        this.planHasDel = true;
        return;
      }
      this.dtData = d as PlanDays;
      this.planData = this.dtData.planData ?? {};
      this.fn_set_calendar();
    } finally {
      // In `finally`, so the masked loading is also removed on the early return and when the
      // request throws.
      ui.hideLoading();
    }
  }

  async onReady(): Promise<void> {
    const height = await window_height(this.ggg);
    if (height) this.windowHeight = height;
  }

  /** Today selected, the task days marked; the calendar takes it when `init` moves. */
  fn_set_calendar(): void {
    const today = this.ggg.datetime.format_time(0, 'y-m-d');
    this.calendar.value = today;
    this.calendar.changeDay = today;
    this.calendar.checkData = [...(this.dtData.dateArr ?? [])];
    this.calendar.init += 1;
    // Must follow the change of `changeDay`, which selects the cards.
    this.fn_fill_day();
  }

  fn_fill_day(): void {
    // A day without tasks has no entry and gives an empty list.
    this.tbData = this.dtData.dateAll?.[this.calendar.changeDay] ?? [];
  }

  fn_opt(action: string, arg?: unknown): Promise<unknown> | void {
    switch (action) {
      case 'changeDay': {
        const day = (arg as CalendarChange | undefined)?.value ?? '';
        // Choosing the current day again, or a change without a value, leaves the cards alone.
        if (!day || day === this.calendar.changeDay) return;
        this.calendar.changeDay = day;
        return this.fn_fill_day();
      }
      case 'openTask':
        return this.ggg.page.fn_link('plan_video_detial', { id: (arg as Row).id });
    }
  }
}
