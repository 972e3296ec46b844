/*
 * Holds the text, placeholder and length limit of a search box and reports each action as a small
 * event. Caller options pass the init watch first, then each field is taken over by its own rule;
 * user actions go straight to `send`.
 */
import { has_own, text_of } from '../../core/helpers/value';
import { createInitWatch, option_of } from './option';

export type SearchEventType = 'init' | 'change' | 'confirm' | 'icon-search' | 'clear';

export interface SearchEvent {
  value: string;
  type: SearchEventType;
}

export interface SearchState {
  placeholder: string;
  searchVal: string;
  /** −1: no limit. */
  maxlength: number;
}

export const search_defaults = (): SearchState => ({ placeholder: '查询', searchVal: '', maxlength: -1 });

export interface SearchBox {
  readonly state: SearchState;
  /** Takes the caller's option when it is new; reports "init" only when it brings another text. */
  fn_option(option: unknown): void;
  fn_input(text: string): void;
  fn_confirm(): void;
  fn_icon(): void;
  fn_clear(): void;
}

export function createSearchBox(emit: (event: SearchEvent) => void, state: SearchState = search_defaults()): SearchBox {
  const watch = createInitWatch();
  // Reads the text at the moment of sending, so a method that changes `searchVal` has to do so
  // before calling this.
  const send = (type: SearchEventType) => emit({ value: state.searchVal, type });
  return {
    state,
    fn_option(option) {
      if (!watch.fn_changed(option)) return;
      const given = option_of(option);
      if (typeof given.placeholder === 'string' && given.placeholder !== '') state.placeholder = given.placeholder;
      if (has_own(given, 'maxlength')) {
        // Numeric text is accepted: "20" gives 20, while "abc" gives NaN and leaves the old limit.
        const max = Number(given.maxlength);
        if (Number.isInteger(max)) state.maxlength = max;
      }
      if (has_own(given, 'value')) {
        // A null value counts as empty text, so it clears the box; a missing `value` key leaves
        // the text alone.
        const value = text_of(given.value ?? '');
        if (value !== state.searchVal) {
          state.searchVal = value;
          send('init');
        }
      }
    },
    fn_input(text) {
      state.searchVal = text;
      send('change');
    },
    fn_confirm: () => send('confirm'),
    fn_icon: () => send('icon-search'),
    fn_clear() {
      state.searchVal = '';
      send('clear');
    },
  };
}
