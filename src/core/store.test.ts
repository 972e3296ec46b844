/*
 * Tests the store through its public surface: a case builds its own store, commits patches and
 * compares the state that results. Besides the plain values they pin the derived flags, the
 * copying of patches, the fresh start for another user and the reactivity that views depend on.
 * Since no store is shared, the cases can run in any order.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('store changes', () => {
  // The total is floored at 0 and only the badge is capped: 120 stays 120 but shows '99+', while
  // 99 is still shown as it is. Text is read by its leading number, so '7 new' gives 7.
  it.each([
    [-3, 0, '0'],
    [120, 120, '99+'],
    [99, 99, '99'],
    ['7 new', 7, '7'],
    [undefined, 0, '0'],
  ])('setUnread %j gives total %i and badge %s', (num, total, show) => {
    const store = createStore();
    store.commit('setUnread', { num });
    expect(store.state.result).toMatchObject({ unread_msg_total: total, unread_msg_show: show });
  });

  it('setResult keeps the other keys and makes a fresh record', () => {
    const store = createStore();
    store.commit('setUnread', { num: 4 });
    const before = store.state.result;
    store.commit('setResult', { is_login: true });
    expect(store.state.result).toEqual({ ...before, is_login: true });
    // Equal content is not enough: a commit must replace the record, so the reference taken before
    // has to differ.
    expect(store.state.result).not.toBe(before);
  });

  it.each([
    [{ id: 5, name: 'Li' }, { phone: false, register: false, has_subscribe: false }],
    [{ id: 5, phone: '13800000000', is_patient: 1, has_subscribe: 1 }, { phone: true, register: true, has_subscribe: true }],
    [{ id: 5, phone: '', is_patient: 0 }, { phone: false, register: false, has_subscribe: false }],
  ])('setUser %j sets the flags %j', (user, flags) => {
    const store = createStore();
    store.commit('setUser', user);
    expect(store.state.user).toMatchObject(user);
    expect(store.state.result).toMatchObject({ ...flags, user_info_has_get: true });
  });

  it('setUser covers the previous record and shares nothing with the patch', () => {
    const store = createStore();
    const patch = { id: 1, phone: '1', tags: { a: 1 } };
    store.commit('setUser', patch);
    store.commit('setUser', { name: 'Wu' });
    // Changed after the commit: if the store had kept the caller's nested object, tags.a would
    // read 2 below.
    patch.tags.a = 2;
    expect(store.state.user).toEqual({ id: 1, phone: '1', tags: { a: 1 }, name: 'Wu' });
  });

  it('setUser of another person drops every entry of the previous one', () => {
    const store = createStore();
    store.commit('setUser', { id: 1, phone: '1', loginData: { nation: 'Han', extra: 'x' } });
    store.commit('setUser', { id: 2, loginData: { nation: 'Hui' } });
    // The id goes from 1 to 2, so phone and the nested extra must both be gone; a plain merge
    // would keep them.
    expect(store.state.user).toEqual({ id: 2, loginData: { nation: 'Hui' } });
    expect(store.state.result.phone).toBe(false);
  });

  it('setStudio assigns top-level entries; setInit changes nothing', () => {
    const store = createStore();
    // Compared as text because state is one live object, and a kept reference would always equal
    // itself.
    const before = JSON.stringify(store.state);
    store.commit('setInit', {});
    expect(JSON.stringify(store.state)).toBe(before);
    store.commit('setStudio', { studio_name: 'East' });
    expect(store.state.studio).toMatchObject({ studio_name: 'East', studio_image: '', studio_list_has_load: false });
  });

  it('is observable: a derived value follows a commit', () => {
    const store = createStore();
    const badge = computed(() => `${store.state.result.unread_msg_show}/${store.state.result.is_login}`);
    // This first read runs the getter and records what it depends on. The badge is '' until the
    // first setUnread, not '0'.
    expect(badge.value).toBe('/false');
    store.commit('setUnread', { num: 3 });
    store.commit('setResult', { is_login: true });
    expect(badge.value).toBe('3/true');
  });
});
