import { has_own, is_map } from '../../core/helpers/value';

/**
 * The caller's `option` record is taken on creation and again only when its `init` mark changes;
 * views may hand it over on every change, this decides whether it counts.
 */
export interface InitWatch {
  /** True on the first call and whenever `init` differs from the one seen last. */
  fn_changed(option: unknown): boolean;
}

export function createInitWatch(): InitWatch {
  let seen = false;
  let last: unknown;
  return {
    fn_changed(option) {
      const init = is_map(option) && has_own(option, 'init') ? option.init : undefined;
      if (seen && Object.is(init, last)) return false;
      seen = true;
      last = init;
      return true;
    },
  };
}

/** The option as a record; anything else counts as an empty one. */
export const option_of = (option: unknown): Record<string, unknown> => (is_map(option) ? option : {});
