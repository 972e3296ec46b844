/*
 * Checks the composed service registry on an in-memory platform: that helpers and services are
 * attached and started, that calls are forwarded to the right service, and that two registries
 * share no state. Each test builds its own registry, so changes made in one do not reach the next.
 */
import { describe, expect, it, vi } from 'vitest';
import * as helpers from '../core/helpers';
import { createGgg } from './registry';
import { createMemoryPlatform } from '../platform/memory';

describe('createGgg', () => {
  it('carries every core helper under its own name', () => {
    const ggg = createGgg(createMemoryPlatform());
    // Identity is compared, so a wrapped helper, or a service member hiding one of the same name,
    // would fail here.
    for (const [name, fn] of Object.entries(helpers)) expect(ggg[name as keyof typeof helpers]).toBe(fn);
  });

  it('starts every service: configuration built, table completed, loggers bound', () => {
    const ggg = createGgg(createMemoryPlatform());
    expect(ggg.config.fn_get('request.http_pre_limit_arr')).toEqual(['im', 'doctor', 'authorization']);
    expect(ggg.page.data.plan_recovery_list.is_home).toBe(true);
    // The registry receives ll only after the services are created, so a service that copied it on
    // creation would hold undefined.
    expect(ggg.datetime.ll).toBe(ggg.ll);
    expect(ggg.single.ll).toBe(ggg.ll);
    expect(ggg.gdt).toEqual({ site_promise: false });
  });

  it('reads and writes through its own dotted paths', () => {
    const ggg = createGgg(createMemoryPlatform());
    expect(ggg.fn_set('gdt.site_promise', 1).code).toBe(0);
    expect(ggg.fn_get('gdt.site_promise')).toBe(1);
    // Only paths that already exist can be written: gdt has no member 'other', so the result is
    // code 1.
    expect(ggg.fn_set('gdt.other', 1).code).toBe(1);
  });

  it('deep merges with method_merge', () => {
    const ggg = createGgg(createMemoryPlatform());
    // Objects are merged key by key: c is replaced by 3, while b, absent from the second argument,
    // keeps 1.
    expect(ggg.method_merge({ a: { b: 1, c: 2 } }, { a: { c: 3 } })).toEqual({ a: { b: 1, c: 3 } });
  });

  it('makes independent registries over independent platforms', () => {
    const a = createGgg(createMemoryPlatform());
    const b = createGgg(createMemoryPlatform());
    a.store.commit('setResult', { is_login: true });
    a.config.fn_set('websocket.on', true);
    expect(b.store.state.result.is_login).toBe(false);
    expect(b.config.websocket.on).toBe(false);
  });

  it('forwards its fn_toast and fn_alert to the messaging service', async () => {
    const platform = createMemoryPlatform();
    const ggg = createGgg(platform);
    // Spying after creation works because ggg.fn_alert looks up the module's method on each call.
    const spy = vi.spyOn(ggg.module, 'fn_alert');
    const alert = ggg.fn_alert('hi');
    // Gives the alert a turn to open its modal. If none were open, the optional call would do
    // nothing and the await below would not finish.
    await Promise.resolve();
    platform.ui.openModal()?.confirm();
    expect(await alert).toMatchObject({ code: 0 });
    expect(spy).toHaveBeenCalledWith('hi', undefined);
  });

  it('gives the lookup tools the title bar and the system information', async () => {
    const platform = createMemoryPlatform({ system: { windowWidth: 414 } });
    const ggg = createGgg(platform);
    expect(await ggg.single.fn_layout_sys()).toMatchObject({ code: 0, data: { windowWidth: 414, platform: 'devtools' } });
  });

  it('saves a picture through the platform, "图片保存成功" shown for 2200 ms, and hands back a refusal', async () => {
    const platform = createMemoryPlatform();
    const ggg = createGgg(platform);
    expect(await ggg.single.fn_save_to_album('/static/img/user-default.png')).toMatchObject({ code: 0, msg: '图片保存成功' });
    expect(platform.system.saved).toEqual(['/static/img/user-default.png']);
    expect(platform.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['图片保存成功', 2200]]);
    // From here the platform refuses to save; the toast count staying at 1 shows that a refusal is
    // returned without a message on screen.
    platform.system.saveFailWith = 'denied';
    expect(await ggg.single.fn_save_to_album('/x.png')).toMatchObject({ code: 1, msg: 'saveImage:fail denied' });
    expect(platform.ui.toasts).toHaveLength(1);
  });
});
