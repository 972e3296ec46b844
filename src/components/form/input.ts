/*
 * Keeps the record behind a text input and tells the caller about edits. Options are merged in
 * silently, and only when the init watch finds them new; typing and clearing change the record
 * first and then emit it.
 */
import { object_clone, object_clone_cover } from '../../core/helpers/object';
import { createInitWatch } from './option';

export type InputEventType = 'change' | 'clear';

export interface InputConfig {
  init: unknown;
  mark: string;
  /** "text", or "number" for a numeric keyboard. */
  type: string;
  value: string;
  placeholder: string;
  /** −1: no limit. */
  maxlength: number;
  optType: InputEventType | '';
  [key: string]: unknown;
}

export const input_defaults = (): InputConfig => ({
  init: 0,
  mark: 'mark',
  type: 'text',
  value: '',
  placeholder: '',
  maxlength: -1,
  optType: '',
});

export interface InputField {
  readonly config: InputConfig;
  /** Takes the caller's option when it is new; sends nothing. */
  fn_option(option: unknown): void;
  fn_input(text: string): void;
  fn_clear(): void;
}

export function createInputField(emit: (config: InputConfig) => void, config: InputConfig = input_defaults()): InputField {
  const watch = createInitWatch();
  const send = (type: InputEventType) => {
    config.optType = type;
    // A clone, so that later edits do not alter a record the caller has kept.
    emit(object_clone(config));
  };
  return {
    config,
    fn_option(option) {
      // Merging into the same object keeps `config` valid for whoever already holds it.
      if (watch.fn_changed(option)) Object.assign(config, object_clone_cover(config, option));
    },
    fn_input(text) {
      config.value = text;
      send('change');
    },
    fn_clear() {
      config.value = '';
      send('clear');
    },
  };
}
