/**
 * The debug panel: chosen fields of its host page as an expandable tree. Free of the DOM, so the
 * view binds to it and tests drive it directly.
 */
import { has_own, is_container, is_map, json_text, text_of } from '../../core/helpers/value';
import { mask_secrets, secret_key, SECRET_MASK } from './mask';

/** Seven looks by depth. */
const DEPTH_LOOKS = 7;

export interface DbgRow {
  pid: number;
  id: number;
  num: number;
  cls: string;
  name: string;
  content: unknown;
  /** The kind of the value: object (records, lists, null), string, number, boolean, undefined or function. */
  type: string;
  childNum: number;
  openChild: boolean;
  openCont: boolean;
}

export interface DbgConfig {
  field: string[];
  openNum: number;
  optType: string;
  list: DbgRow[];
  idNum: number;
}

export const dbg_defaults = (): DbgConfig => ({ field: [], openNum: 0, optType: '', list: [], idNum: 1 });

export interface DbgState {
  config: DbgConfig;
  /** The bottom sheet is open. */
  show: boolean;
}

export const dbg_state = (): DbgState => ({ config: dbg_defaults(), show: false });

export interface DbgPanel {
  readonly state: DbgState;
  /** Takes the caller's option (at creation and on every new `openNum`); opens when `openNum` is above 0. */
  fn_option(option: unknown): void;
  /** Expands or collapses the children of a row. */
  fn_child(id: number): void;
  /** Shows or hides the content of a row. */
  fn_cont(id: number): void;
  /** "全部收缩": the top rows again, all collapsed. */
  fn_collapse_all(): void;
  /** "关闭弹窗". */
  fn_close(): void;
  /** The content of a row as the panel writes it; secrets masked. */
  fn_content_text(row: DbgRow): string;
}

const keys_of = (v: unknown): string[] => (is_container(v) ? Object.keys(v) : []);

function field_of(host: unknown, name: string): unknown {
  if (!is_container(host)) return undefined;
  try {
    return Reflect.get(host, name);
  } catch {
    // a getter of the host that throws shows as absent
    return undefined;
  }
}

/** The content of a value as text: records and lists as indented JSON. */
export function content_text(name: string, value: unknown): string {
  if (secret_key(name) && typeof value === 'string') return value === '' ? '' : SECRET_MASK;
  if (is_container(value)) return json_text(mask_secrets(value), 2) ?? '';
  return text_of(value);
}

/**
 * @param host the page whose fields the panel shows, read at the moment rows are built
 * @param state the panel's record; the view hands in a reactive one
 */
export function createDbgPanel(host: () => unknown, state: DbgState = dbg_state()): DbgPanel {
  const config = state.config;

  function make_row(pid: number, num: number, name: string, content: unknown): DbgRow {
    const id = config.idNum;
    config.idNum += 1;
    return {
      pid,
      id,
      num,
      cls: `item-lay-${num % DEPTH_LOOKS}`,
      name,
      content,
      type: typeof content,
      childNum: keys_of(content).length,
      openChild: false,
      openCont: false,
    };
  }

  function build_top(): void {
    const page = host();
    config.list = config.field.map((name) => make_row(0, 1, name, field_of(page, name)));
  }

  /** How many rows after position `at` lie below the row there. */
  function below_count(at: number): number {
    const ids = new Set([config.list[at].id]);
    let n = 0;
    for (let i = at + 1; i < config.list.length && ids.has(config.list[i].pid); i += 1) {
      ids.add(config.list[i].id);
      n += 1;
    }
    return n;
  }

  const index_of = (id: number) => config.list.findIndex((row) => row.id === id);

  return {
    state,
    fn_option(option) {
      // Only the caller's fields are laid over: the rows and the id counter stay the panel's own.
      const given = is_map(option) ? option : {};
      // a new field list replaces the old one whole, so a shorter list keeps no stale names
      if (Array.isArray(given.field)) config.field = given.field.map(text_of);
      if (has_own(given, 'openNum')) config.openNum = Number(given.openNum) || 0;
      if (has_own(given, 'optType')) config.optType = text_of(given.optType);
      if (config.openNum > 0) {
        state.show = true;
        build_top();
      }
    },
    fn_child(id) {
      const at = index_of(id);
      if (at < 0) return;
      const row = config.list[at];
      if (row.childNum > 0) {
        if (row.openChild) config.list.splice(at + 1, below_count(at));
        else {
          const children = keys_of(row.content).map((key) => make_row(row.id, row.num + 1, key, field_of(row.content, key)));
          config.list.splice(at + 1, 0, ...children);
        }
      }
      row.openChild = !row.openChild;
    },
    fn_cont(id) {
      const row = config.list[index_of(id)];
      if (row) row.openCont = !row.openCont;
    },
    fn_collapse_all: build_top,
    fn_close() {
      state.show = false;
    },
    fn_content_text: (row) => content_text(row.name, row.content),
  };
}
