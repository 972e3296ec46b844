import { object_clone, object_clone_cover } from '../../core/helpers/object';
import { text_of } from '../../core/helpers/value';
import type { PickerOptions, PickerReport, ShellResult } from '../../platform/types';
import { createInitWatch, option_of } from './option';

export type SelectEventType = 'init' | 'select';

export interface SelectConfig {
  init: unknown;
  /** The caller's tag, returned in every event. */
  mark: string;
  /** The caller draws what the closed box shows. */
  custom: boolean;
  /** Shown while nothing is chosen. */
  text: string;
  /** The chosen entry, −1 for none. */
  index: number;
  list: unknown[];
  /** The entry field the picker shows. */
  range_key: string;
  optType: SelectEventType | '';
  [key: string]: unknown;
}

export const select_defaults = (): SelectConfig => ({
  init: 0,
  mark: 'mark',
  custom: false,
  text: '请选择',
  index: -1,
  list: [],
  range_key: 'name',
  optType: '',
});

export interface SelectBox {
  readonly config: SelectConfig;
  /** Takes the caller's option when it is new (creation, or a changed `init`); reports "init". */
  fn_option(option: unknown): void;
  /** The picker's answer; −1 stands for the first entry. Reports "select". */
  fn_choose(index: number): void;
  /** Opens the platform's selector over the list, positioned on the chosen entry. */
  fn_open(ui: { showPicker(options: PickerOptions): Promise<ShellResult<PickerReport>> }): Promise<void>;
  /** What the closed box shows when the caller does not draw it. */
  fn_shown(): string;
}

const shown_text = (v: unknown): string => (v === undefined || v === null ? '' : text_of(v));

const field_of = (entry: unknown, key: string): string =>
  shown_text(typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[key] : entry);

export function createSelectBox(emit: (config: SelectConfig) => void, config: SelectConfig = select_defaults()): SelectBox {
  const watch = createInitWatch();
  const send = (type: SelectEventType) => {
    config.optType = type;
    emit(object_clone(config));
  };
  return {
    config,
    fn_option(option) {
      if (!watch.fn_changed(option)) return;
      const given = option_of(option);
      const next = object_clone_cover(config, given);
      // a new list replaces the old one whole: merged position by position, a shorter list would keep stale entries
      if (Array.isArray(given.list)) next.list = object_clone(given.list);
      Object.assign(config, next);
      send('init');
    },
    fn_choose(index) {
      config.index = index === -1 ? 0 : index;
      send('select');
    },
    async fn_open(ui) {
      if (!config.list.length) return;
      const items = config.list.map((entry) => field_of(entry, config.range_key));
      const picked = await ui.showPicker({ items, current: Math.max(0, config.index) });
      if (picked.ok) this.fn_choose(picked.report.index);
    },
    fn_shown() {
      if (config.custom) return '';
      if (config.index === -1) return config.text;
      const entry = config.list[config.index];
      return entry === undefined ? '' : field_of(entry, config.range_key);
    },
  };
}
