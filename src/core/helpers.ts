/**
 * The core helpers. The registry copies every export of this module onto itself
 * (`Object.assign(ggg, helpers)`), so each is reachable as `ggg.<name>`; only the
 * helpers' own names are exported here. Narrowing tools (`is_map`, `json_text`, ...)
 * and the logger's wiring (`ll_bind`, `ll_count`) are imported from ./helpers/*.
 */
export type { AnyValue, AnyMap, Container, JsonParse } from './helpers/value';
export type { KeyLookup, PathResult, PathType } from './helpers/path';
export type { PageParams } from './helpers/list';
export type { RetryRun, RetryOptions, RetryJournalEntry } from './helpers/retry';

export {
  to_int,
  to_min_int,
  to_max_tip_num,
  to_float_digit,
  to_format_digit,
  to_index,
  str_add_digit,
  str_json_to_object,
  str_trim,
  str_hide_phone,
  is_phone,
  type_of,
  fn_rand_int,
} from './helpers/value';
export {
  object_index,
  object_keys,
  object_clone,
  object_cover,
  object_clone_cover,
  object_clone_custom,
  object_simple_cover,
  object_set_long_index_val,
} from './helpers/object';
export { object_get_key, object_get, object_set, object_expand_set, fn_get, fn_set } from './helpers/path';
export { fn_each, in_array, in_list_index, in_list_row, ret_promise, fn_set_page_prm } from './helpers/list';
export { fn_try_time_ctrl } from './helpers/retry';
export { fn_code_32, fn_en_code_32, fn_de_code_32, fn_en_code_url, fn_de_code_url } from './helpers/code32';
export { ll, lll, tt } from './helpers/log';
