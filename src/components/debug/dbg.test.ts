/*
 * Runs the debug panel's state without a DOM: options open it, row ids expand or fold its tree,
 * and the flat row list is compared after each step. The tree lives in that one list, where
 * children sit right after their parent and point to it by `pid`. Rows are built from the host at
 * the moment the panel opens or a row expands, and one counter hands out ids across rebuilds, so
 * the numbers expected here depend on the order of the calls before them.
 */
import { describe, expect, it } from 'vitest';
import { createDbgPanel, type DbgRow } from './dbg';

/**
 * Starts closed: with `openNum` 0 the fields are stored but no rows are built, so a test has to
 * send a higher number to see any.
 */
function panel(host: Record<string, unknown>, field: string[]) {
  const p = createDbgPanel(() => host);
  p.fn_option({ field, openNum: 0 });
  return p;
}

/**
 * Ids start at 1, so a `pid` of 0 marks a top row and can't be mistaken for a parent.
 */
const shape = (rows: DbgRow[]) => rows.map((r) => [r.pid, r.id, r.num, r.cls, r.name, r.type, r.childNum]);
const rowNamed = (rows: DbgRow[], name: string) => rows.find((r) => r.name === name) as DbgRow;

describe('cmDbg', () => {
  it('stays closed with openNum 0 and opens with the top rows when it is raised', () => {
    const host = { blue: { init: true }, optTip: 'x' };
    const p = panel(host, ['blue', 'optTip']);
    expect([p.state.show, p.state.config.list]).toEqual([false, []]);
    p.fn_option({ field: ['blue', 'optTip'], openNum: 1 });
    expect(p.state.show).toBe(true);
    expect(shape(p.state.config.list)).toEqual([
      [0, 1, 1, 'item-lay-1', 'blue', 'object', 1],
      [0, 2, 1, 'item-lay-1', 'optTip', 'string', 0],
    ]);
    expect(p.state.config.list[0].content).toBe(host.blue);
  });

  it.each([
    ['a record', { a: 1 }, 'object', 1],
    ['an empty record', {}, 'object', 0],
    ['a list', [1, 2], 'object', 2],
    ['null', null, 'object', 0],
    ['a text', 'abc', 'string', 0],
    ['a number', 3.5, 'number', 0],
    ['a truth value', false, 'boolean', 0],
    ['a function', () => 1, 'function', 0],
  ])('%s shows as %s with %i children', (_label, value, type, childNum) => {
    const p = createDbgPanel(() => ({ v: value }));
    p.fn_option({ field: ['v'], openNum: 1 });
    // The type is plain `typeof`, which is why a list and null both read as object; the child
    // count tells them apart from a filled record.
    expect([p.state.config.list[0].type, p.state.config.list[0].childNum]).toEqual([type, childNum]);
  });

  it('a field the host does not have shows as absent, with no children; expanding it only flips its flag', () => {
    const p = createDbgPanel(() => ({}));
    p.fn_option({ field: ['nothing'], openNum: 1 });
    const [row] = p.state.config.list;
    expect([row.type, row.childNum, p.fn_content_text(row)]).toEqual(['undefined', 0, 'undefined']);
    // With no children nothing is inserted, yet the flag still flips.
    p.fn_child(row.id);
    expect([p.state.config.list.length, row.openChild]).toEqual([1, true]);
  });

  it('expanding a record of three keys inserts three rows one level deeper right under it; collapsing removes them and all below', () => {
    const host = { blue: { a: 1, b: { c: [5, 6] }, d: 'x' }, last: 0 };
    const p = createDbgPanel(() => host);
    p.fn_option({ field: ['blue', 'last'], openNum: 1 });
    const list = () => p.state.config.list;
    // The top rows took ids 1 and 2, so the three children get 3, 4 and 5 although they are
    // inserted between them. Rows must be addressed by id, not by position.
    p.fn_child(1);
    expect(shape(list())).toEqual([
      [0, 1, 1, 'item-lay-1', 'blue', 'object', 3],
      [1, 3, 2, 'item-lay-2', 'a', 'number', 0],
      [1, 4, 2, 'item-lay-2', 'b', 'object', 1],
      [1, 5, 2, 'item-lay-2', 'd', 'string', 0],
      [0, 2, 1, 'item-lay-1', 'last', 'number', 0],
    ]);
    p.fn_child(4);
    p.fn_child(rowNamed(list(), 'c').id);
    expect(list().map((r) => r.name)).toEqual(['blue', 'a', 'b', 'c', '0', '1', 'd', 'last']);
    expect(rowNamed(list(), '0')).toMatchObject({ num: 4, type: 'number', content: 5 });
    // Collapsing walks down from `blue`, gathering ids as it goes, so `c` and its items are caught
    // through `b`. It stops at `last`, whose `pid` of 0 is not among them, and six rows go.
    p.fn_child(1);
    expect(list().map((r) => [r.name, r.openChild])).toEqual([['blue', false], ['last', false]]);
  });

  it('depth looks cycle through seven classes', () => {
    let deep: Record<string, unknown> = { end: 1 };
    for (let i = 0; i < 8; i += 1) deep = { n: deep };
    const p = createDbgPanel(() => ({ deep }));
    p.fn_option({ field: ['deep'], openNum: 1 });
    // Each record has a single key, so the row just opened puts its child at the next index. The
    // depth of row i is i + 1; taken modulo 7, depths 6 to 9 give looks 6, 0, 1 and 2.
    for (let i = 0; i < 8; i += 1) p.fn_child(p.state.config.list[i].id);
    expect(p.state.config.list.map((r) => r.cls).slice(5, 9)).toEqual(['item-lay-6', 'item-lay-0', 'item-lay-1', 'item-lay-2']);
  });

  it('content shows the value taken when the row was made, records by reference, as indented JSON', () => {
    const host: Record<string, unknown> = { blue: { a: 1 }, tip: 'one' };
    const p = createDbgPanel(() => host);
    p.fn_option({ field: ['blue', 'tip'], openNum: 1 });
    const [blue, tip] = p.state.config.list;
    p.fn_cont(blue.id);
    expect(blue.openCont).toBe(true);
    // The row for `blue` holds the record itself, so a key added later shows up in its text. The
    // row for `tip` holds the old string, and assigning a new one to the host does not reach it.
    (host.blue as Record<string, unknown>).b = [2];
    host.tip = 'two';
    expect(p.fn_content_text(blue)).toBe('{\n  "a": 1,\n  "b": [\n    2\n  ]\n}');
    expect(p.fn_content_text(tip)).toBe('one');
  });

  it('"全部收缩" rebuilds collapsed top rows with ids counting on; a new openNum reopens freshly built rows', () => {
    const p = createDbgPanel(() => ({ blue: { a: 1, b: 2 } }));
    p.fn_option({ field: ['blue'], openNum: 1 });
    p.fn_child(1);
    p.fn_cont(1);
    p.fn_collapse_all();
    // `blue` was 1 and its children 2 and 3, so the rebuilt row is 4 and the reopened one below is
    // 5. An id kept from before a rebuild no longer finds a row.
    expect(p.state.config.list.map((r) => [r.id, r.openChild, r.openCont])).toEqual([[4, false, false]]);
    p.fn_close();
    expect(p.state.show).toBe(false);
    p.fn_option({ field: ['blue'], openNum: 2 });
    expect([p.state.show, p.state.config.list.map((r) => [r.id, r.openChild])]).toEqual([true, [[5, false]]]);
  });

  it('a shorter field list replaces the old one whole', () => {
    const p = createDbgPanel(() => ({ a: 1, b: 2 }));
    p.fn_option({ field: ['a', 'b'], openNum: 1 });
    p.fn_option({ field: ['b'], openNum: 2 });
    expect(p.state.config.list.map((r) => r.name)).toEqual(['b']);
  });

  it('never shows a login token in the clear, on its own row or inside a record', () => {
    const tk = { token: 'TOKEN-TEST-0001', expires: 1, refresh: 2 };
    // Three places to hide a secret: a key inside a record, the name of a row itself, and a record
    // nested in a list. Expanding the first row then adds a token row of its own, which is masked
    // by its name.
    const p = createDbgPanel(() => ({ tkData: tk, token: 'TOKEN-TEST-0001', list: [{ access_token: 'abc' }] }));
    p.fn_option({ field: ['tkData', 'token', 'list'], openNum: 1 });
    const texts = p.state.config.list.map((r) => p.fn_content_text(r));
    p.fn_child(1);
    texts.push(...p.state.config.list.map((r) => p.fn_content_text(r)));
    expect(texts.join('\n')).not.toMatch(/TOKEN-TEST|abc/);
    expect(texts[0]).toContain('"token": "******"');
    expect(texts[0]).toContain('"refresh": 2');
    // Masking must work on a copy. The row refers to the host's own record, so masking in place
    // would overwrite the login token the page is using.
    expect(tk.token).toBe('TOKEN-TEST-0001');
  });
});
