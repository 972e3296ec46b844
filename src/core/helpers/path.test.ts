/*
 * Pins the dotted-path functions: what they return, the message for each kind of bad path, and
 * that a failed write leaves the tree as it was. Most tests walk a fresh tree from fixture(),
 * which holds a map, a list, a null and a scalar so that a path can break at different kinds of
 * value. The last test calls the functions as methods of a registry object.
 */
import { describe, expect, it } from 'vitest';
import { fn_get, fn_set, object_expand_set, object_get, object_get_key, object_set } from './path';

/**
 * A function rather than a constant, because the setters write into the object they get; a second
 * call also gives an untouched tree to compare with.
 */
const fixture = () => ({ a: { b: [10, { c: 'x' }], n: null, s: 5 } });

describe('object_get', () => {
  it.each<[unknown, unknown]>([
    ['a.b.0', 10],
    ['a.b.1.c', 'x'],
    ['a.n', null],
    ['a.zz', 'DEF'],
    ['a..b', 'DEF'],
    ['a.s.x', 'DEF'],
    ['', 'DEF'],
    [3, 'DEF'],
    [undefined, 'DEF'],
    ['a.b.5', 'DEF'],
    ['a.toString', 'DEF'],
  ])('path %j gives %j', (path, want) => {
    // A stored null is a found value, so a.n gives null and not DEF. List positions are own keys,
    // so "0" steps into b, while the inherited toString does not count as an entry.
    expect(object_get(fixture(), path, 'DEF')).toEqual(want);
  });

  it('returns the default for a root that is no container', () => {
    expect(object_get(null, 'a', 1)).toBe(1);
    // A string does have a length, but the root must be a map or list before any key is looked up.
    expect(object_get('text', 'length', 1)).toBe(1);
  });
});

describe('object_set and object_expand_set', () => {
  // The first segment that fails names the fault: a.zz.y stops at zz. A scalar or null is reported
  // at the segment after it, so a.s.x names x.
  it.each<[string, unknown, string]>([
    ['a.zz', 1, '在小节参数下标[zz]未定义'],
    ['a.zz.y', 1, '在小节参数下标[zz]未定义'],
    ['a..b', 1, '小节参数下标不能为空'],
    ['a.s.x', 1, '小节参数下标[x]之前的数据类型不是对象'],
    ['a.n.x', 1, '小节参数下标[x]之前的数据类型不是对象'],
    ['', 1, '参数下标不能为空'],
  ])('set %j fails with %s and changes nothing', (path, val, msg) => {
    const o = fixture();
    const r = object_set(o, path, val);
    // On failure data hands back the value that was to be written; on success it is the root
    // object.
    expect(r).toMatchObject({ code: 1, msg, data: val, prm: { type: 'set', obj: o, key: path, val } });
    expect(o).toEqual(fixture());
  });

  it('set with a path that is not text fails', () => {
    expect(object_set({}, ['a'], 1)).toMatchObject({ code: 1, msg: '参数下标必须是字符串类型' });
  });

  it('set replaces an existing entry, a list position too', () => {
    const o = fixture();
    const r = object_set(o, 'a.b.1.c', 'y');
    expect(r).toMatchObject({ code: 0, msg: '获取配置信息完成', data: o });
    expect(o.a.b[1]).toEqual({ c: 'y' });
    object_set(o, 'a.n', 7);
    expect(o.a.n).toBe(7);
  });

  it('expand creates every missing level', () => {
    const o = fixture();
    const r = object_expand_set(o, 'a.zz.header.sms', 'cn');
    // a exists; zz and header are created as empty maps, and sms is then set in the innermost one.
    expect(r).toMatchObject({ code: 0, msg: '获取配置信息完成', data: o, prm: { type: 'expand' } });
    expect(object_get(o, 'a.zz.header.sms')).toBe('cn');
  });

  // In a.zz..y the missing zz could be created, yet the empty segment after it is found during the
  // check, before the first write.
  it.each<[string, string]>([
    ['a.zz..y', '小节参数下标不能为空'],
    ['a.s.x', '小节参数下标[x]之前的数据类型不是对象'],
  ])('a failing expand %j (%s) leaves no half-made levels', (path, msg) => {
    const o = fixture();
    expect(object_expand_set(o, path, 1)).toMatchObject({ code: 1, msg });
    expect(o).toEqual(fixture());
  });

  it('expand keeps "__proto__" a plain key', () => {
    const o: Record<string, unknown> = {};
    // The inherited "__proto__" is not an own key, so a plain map is stored under that name and
    // polluted lands in it, not in Object.prototype.
    object_expand_set(o, '__proto__.polluted', true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(object_get(o, '__proto__.polluted')).toBe(true);
  });
});

describe('object_get_key', () => {
  it.each<[unknown, object]>([
    ['a.b.1.c', { code: 0, msg: '获取配置信息完成', val: 'x', lastKey: 'c' }],
    ['', { code: 1, msg: '参数不能为空' }],
    [undefined, { code: 1, msg: '参数不能为空' }],
    [5, { code: 1, msg: '参数不是字符串' }],
    ['a..c', { code: 1, msg: '参数不是约定的格式', lastKey: '' }],
    ['a.s.x', { code: 1, msg: '不存在下标[x]', lastKey: 'x', lastMap: 5 }],
    ['a.zz', { code: 1, msg: '在下标[zz]未定义', lastKey: 'zz' }],
  ])('%j gives %j', (path, want) => {
    const r = object_get_key(fixture(), path);
    expect(r).toMatchObject(want);
    // toMatchObject cannot show that a key is absent, so this checks separately that failures
    // carry no val.
    if (r.code !== 0) expect('val' in r).toBe(false);
  });
});

describe('fn_get and fn_set on the registry they are attached to', () => {
  it('reads and writes through `this`', () => {
    const reg = { config: { sms: { header: { sms: 'cn' } } }, fn_get, fn_set };
    // Called as a method, `this` is reg, so the path starts at its own key config.
    expect(reg.fn_get('config.sms.header.sms', '')).toBe('cn');
    expect(reg.fn_set('config.sms.header.sms', 'us').code).toBe(0);
    expect(reg.config.sms.header.sms).toBe('us');
    expect(reg.fn_set('config.nope', 1).code).toBe(1);
  });
});
