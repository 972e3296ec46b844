import { markRaw } from 'vue';
import type { Ggg } from '../../../../app/ggg';
import { fn_de_code_32 } from '../../../../core/helpers/code32';
import { has_own, is_map, text_of } from '../../../../core/helpers/value';
import type { SearchEvent } from '../../../../components/form/search';

/** What ended the search and is sent back with the keyword. */
export type SearchFinish = 'icon-search' | 'confirm' | 'btn-search';

/** The event the search page sends back to its opener. */
export interface SearchResult {
  type: SearchFinish;
  value: string;
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : text_of(v));

/** Asks for a keyword and hands it back on the app-wide event its opener named. */
export class SearchPage {
  readonly ggg: Ggg;
  /** Handed to the search box. */
  option = { value: '', init: 0 };
  tip = '';
  query: Record<string, unknown> = {};
  kwd = '';

  constructor(ggg: Ggg) {
    this.ggg = markRaw(ggg);
  }

  onLoad(query: Record<string, string> = {}): void {
    if (!query.item) return;
    const item = fn_de_code_32(query.item);
    if (!is_map(item)) return;
    this.query = item;
    if (has_own(item, 'value')) {
      this.kwd = shown(item.value);
      this.option = { value: this.kwd, init: this.option.init + 1 };
    }
    if (has_own(item, 'tip')) this.tip = shown(item.tip);
  }

  /** A report of the search box. */
  fn_search_change(event: SearchEvent): Promise<void> | void {
    this.kwd = event.value;
    if (event.type === 'icon-search' || event.type === 'confirm') return this.fn_finish(event.type);
  }

  /** The button "搜索". */
  fn_opt(_action: 'btnSearch'): Promise<void> {
    return this.fn_finish('btn-search');
  }

  async fn_finish(type: SearchFinish): Promise<void> {
    const name = this.query.fn_back_name;
    if (typeof name !== 'string' || name === '') return;
    const result: SearchResult = { type, value: this.kwd };
    this.ggg.platform.events.emit(name, result);
    await this.ggg.page.fn_back();
  }
}
