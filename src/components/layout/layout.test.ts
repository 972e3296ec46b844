/*
 * Exercises the layout logic as plain functions and records, with no component mounted. Most cases
 * open a page on a kit's shell, make a layout from its registry and call fn_create before
 * asserting, because that call merges the option into the layout state and registers the page. The
 * login flag lives in the store and is changed by commits, while page heads are worked out from
 * the registered page. Most scroll cases use a small hand-written host with fixed sizes instead of
 * the kit.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeKit } from '../../app/testing';
import {
  createNormalLayout,
  head_icons,
  head_state,
  img_fallback,
  MASK_STYLE,
  measure_scroll,
  NOT_FIND_IMG,
  type LayoutHost,
} from './layout';

/** A registry with the given page open and its layout about to be created. */
function open(path: string) {
  const kit = makeKit();
  // The promise is dropped, so the cases rely on the page being open as soon as this call returns.
  void kit.platform.shell.navigate('reLaunch', `/${path}`);
  // Empties the record of moves, since the mask tap case compares the whole list with a single
  // navigateTo.
  kit.platform.shell.navigations.length = 0;
  return kit;
}

describe('normal layout', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('with pg_mask %s and is_login %s the mask shows: %s', (pg_mask, is_login, shows) => {
    const { ggg } = open('home/p/recovery-list');
    const ctl = createNormalLayout(ggg, { pg_mask });
    // The option takes effect here, not in createNormalLayout. Without this call pg_mask keeps its
    // default of true and the third row would show a mask.
    ctl.fn_create({});
    ggg.store.commit('setResult', { is_login });
    expect(ctl.mask()).toBe(shows);
  });

  it('follows the login flag at once', () => {
    const { ggg } = open('home/p/recovery-list');
    const ctl = createNormalLayout(ggg, undefined);
    ctl.fn_create({});
    expect(ctl.mask()).toBe(true);
    ggg.store.commit('setResult', { is_login: true });
    // mask() reads the store on each call, so the same layout answers differently after the
    // commit, with no new fn_create.
    expect(ctl.mask()).toBe(false);
  });

  it('lies over the whole window above everything at 10000 but stops at the tab bar', () => {
    expect(MASK_STYLE).toMatchObject({ position: 'fixed', top: '0', left: '0', right: '0', zIndex: '10000', background: 'transparent' });
    // Where the variable is not defined the fallback of 0px lets the mask reach the bottom edge of
    // the window.
    expect(MASK_STYLE.bottom).toBe('var(--shell-tabbar-height, 0px)');
  });

  it('registers its page as the current one on creation, and a tap on the mask opens the login page', async () => {
    const kit = open('home/p/video-detial');
    const vm = { name: 'vm' };
    const ctl = createNormalLayout(kit.ggg, {});
    ctl.fn_create(vm);
    expect(kit.ggg.page.fn_get_curr_page()).toMatchObject({ index: 'plan_video_detial', vm, route: 'home/p/video-detial' });
    ctl.fn_mask_tap();
    // fn_mask_tap does not return the promise of fn_link, so the test gives pending microtasks a
    // turn before it reads the moves.
    await Promise.resolve();
    expect(kit.platform.shell.navigations.map((n) => `${n.mode} ${n.url}`)).toEqual(['navigateTo /home/m/login']);
  });

  it('asks for the page-share set-up once per activation, never with share_init', () => {
    const { ggg } = open('home/p/recovery-list');
    const share = vi.spyOn(ggg.single, 'fn_set_page_share').mockResolvedValue(undefined);
    const ctl = createNormalLayout(ggg, {});
    ctl.fn_create({});
    // fn_create has already asked and raised share_set, so this activation adds no second call.
    ctl.fn_active(true);
    expect(share).toHaveBeenCalledTimes(1);
    // Going inactive only clears share_set; the next activation is what brings the count to two.
    ctl.fn_active(false);
    ctl.fn_active(true);
    expect(share).toHaveBeenCalledTimes(2);
    const quiet = createNormalLayout(ggg, { share_init: true });
    // The option is merged before the share step inside fn_create, so share_init already holds it
    // back and the count stays at two.
    quiet.fn_create({});
    expect(share).toHaveBeenCalledTimes(2);
  });

  it('takes the head option from the configuration, the caller laying its fields over it', () => {
    const kit = open('home/p/recovery-list');
    // Must come before createNormalLayout, which reads the head and foot switches once, while
    // building the defaults.
    kit.set('show_pg_layout.head', true);
    const ctl = createNormalLayout(kit.ggg, { head: { title: '自定' } });
    ctl.fn_create({});
    // The option has no show field, and the merge goes field by field, so the configured true
    // survives beside the caller's title.
    expect(ctl.layout.head).toEqual({ show: true, title: '自定' });
    expect(ctl.layout.foot).toEqual({ show: false });
  });
});

describe('page head', () => {
  // The row of the open page decides both results: a tab bar page gets the home icon alone,
  // another gets back as well, and the row's name is the title only when the option gives none.
  it.each([
    ['home/p/recovery-list', {}, ['home'], '康复计划'],
    ['home/m/center', {}, ['home'], '用户中心'],
    ['home/p/video-detial', {}, ['home', 'back'], '视频详情'],
    ['home/p/video-detial', { title: '我的标题' }, ['home', 'back'], '我的标题'],
    // a page outside the table has no row: the defaults stay
    ['home/x/unknown', {}, ['home'], ''],
  ])('on %s with %o draws %j titled %s', (path, option, icons, title) => {
    const { ggg } = open(path);
    // Registers the page first, because head_state takes the row from fn_get_curr_page.
    createNormalLayout(ggg, {}).fn_create({});
    const head = head_state(ggg, { show: true, ...option });
    expect(head_icons(head)).toEqual(icons);
    expect(head.title).toBe(title);
  });

  it('draws nothing while not shown', () => {
    const { ggg } = open('home/p/video-detial');
    expect(head_icons(head_state(ggg, {}))).toEqual([]);
  });
});

describe('scrolling layout measure', () => {
  // Stands in for the registry: the window height is always known, and a null element height plays
  // a failed query with code 1.
  const host = (win: number, head: number | null, foot: number | null): Pick<LayoutHost, 'single' | 'll'> => ({
    ll: () => undefined,
    single: {
      fn_set_page_share: async () => undefined,
      fn_layout_sys: async () => ({ code: 0, data: { windowHeight: win } }),
      fn_layout_dom: async (selector) => {
        const h = selector === '.h' ? head : foot;
        return h === null ? { code: 1, data: {} } : { code: 0, data: { height: h } };
      },
    },
  });

  // Middle height is window minus header minus footer: 812 - 60 - 80 = 672. With 500 and 400 the
  // rest is -88, so there is no room and the result is null, as it is when the footer query fails.
  it.each([
    [812, 60, 0, { windowHeight: 812, midHeight: 752 }],
    [812, 60, 80, { windowHeight: 812, midHeight: 672 }],
    [812, 500, 400, null],
    [812, 60, null, null],
  ])('window %i, header %s, footer %s gives %o', async (win, head, foot, heights) => {
    expect(await measure_scroll(host(win, head, foot), {}, '.h', '.f')).toEqual(heights);
  });

  it('keeps automatic heights on the memory platform, which cannot measure elements', async () => {
    const { ggg } = open('home/m/remote-upload');
    expect(await measure_scroll(ggg, {}, '.h', '.f')).toBeNull();
  });
});

describe('image', () => {
  it('falls back to the placeholder once, without looping when the placeholder fails too', () => {
    expect(img_fallback('/x/broken.png')).toBe(NOT_FIND_IMG);
    // Getting the same address back is what ends the chain: a broken placeholder is not swapped
    // for anything else.
    expect(img_fallback(NOT_FIND_IMG)).toBe(NOT_FIND_IMG);
  });
});
