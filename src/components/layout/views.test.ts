/*
 * Draws shared components to HTML strings through renderView and checks the markup, so no browser
 * DOM is needed. Each case builds its own kit, which keeps login state and the open page from
 * carrying over.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { makeKit } from '../../app/testing';
import { renderView, textsOf } from './ssr';
import TrmImg from './TrmImg.vue';
import LayoutNormal from './LayoutNormal.vue';

describe('trm-img', () => {
  // A missing address differs from a failed load, so the placeholder must not appear either.
  it.each([[''], [0], [null]])('draws nothing for the address %j, not even the placeholder', async (src) => {
    const html = await renderView(makeKit().ggg, TrmImg, { src });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('not_find_img');
  });

  it('draws the picture of its address', async () => {
    const html = await renderView(makeKit().ggg, TrmImg, { src: '/static/img/user-default.png' });
    expect(html).toMatch(/<img[^>]*src="\/static\/img\/user-default\.png"/);
  });
});

describe('layout-normal', () => {
  it.each([
    [undefined, false, true],
    [{ pg_mask: false }, false, false],
    [undefined, true, false],
  ])('with option %o and is_login %s draws the mask: %s', async (option, is_login, shows) => {
    const { ggg, platform } = makeKit();
    await platform.shell.navigate('reLaunch', '/home/p/recovery-list');
    // Login state and page are settled before drawing, because the HTML is a single snapshot and
    // does not react to later commits.
    ggg.store.commit('setResult', { is_login });
    const html = await renderView(ggg, LayoutNormal, { option });
    expect(html.includes('data-test="login-mask"')).toBe(shows);
    if (shows) expect(html).toMatch(/data-test="login-mask"[^>]*z-index:10000/);
  });
});

describe('shared components by name', () => {
  it('draws the form components the pages name', async () => {
    const { ggg } = makeKit();
    // resolveComponent works only during render or setup, hence the wrapper component; it looks up
    // what installLayouts put on the app, in kebab or camel case.
    const byName = defineComponent({
      render: () => [
        h(resolveComponent('cm-select'), { option: { list: [{ name: '男' }] } }),
        h(resolveComponent('cmSearch'), { option: { value: '膝' } }),
        h(resolveComponent('cm-input'), { option: { value: '138' } }),
      ],
    });
    const html = await renderView(ggg, byName);
    // Input values are attributes, which textsOf drops, and the select shows its prompt and not
    // the list entry.
    expect(textsOf(html)).toEqual(['请选择']);
    // The pattern also fixes the order: search icon, its value, the input's value, then the clear
    // icon.
    expect(html).toMatch(/nm_search\.png[\s\S]*value="膝"[\s\S]*value="138"[\s\S]*nm_close\.png/);
  });
});
