/*
 * Checks the search page's round trip: a packed item in the address fills the box, and finishing
 * the search emits the keyword on the event the item named, then goes back. open() stacks the page
 * on the user centre and listens on "kwd_back", so tests compare the payloads heard and the page
 * depth.
 */
import { describe, expect, it } from 'vitest';
import { makePageKit, useFakeClock, type PageKit } from '../../../../app/testing';
import { CenterPage } from '../../../m/center/page';
import { fn_en_code_32 } from '../../../../core/helpers/code32';
import { SearchPage } from './page';

useFakeClock();

async function open(item?: unknown) {
  const k = makePageKit();
  // The centre lies underneath so that going back has a target: depth is 2 while the search is
  // open and 1 after it.
  await k.open('/home/m/center', CenterPage, 'reLaunch');
  // A text item is sent unpacked, which lets a test pass something the decoder cannot read; other
  // values are packed first.
  const packed = item === undefined ? '' : `?item=${encodeURIComponent(typeof item === 'string' ? item : fn_en_code_32(item))}`;
  const page = await k.open(`/home/common/page/pg-search${packed}`, SearchPage);
  const heard: unknown[] = [];
  k.platform.events.on('kwd_back', (...args) => heard.push(args));
  return { k, page, heard };
}

const depth = (k: PageKit) => k.platform.shell.pages().length;

describe('the search page', () => {
  it('fills the box, keyword and hint from the packed item', async () => {
    const { page } = await open({ value: '膝', tip: '输入计划名称', fn_back_name: 'kwd_back' });
    expect([page.option.value, page.option.init, page.kwd, page.tip]).toEqual(['膝', 1, '膝', '输入计划名称']);
  });

  it.each([
    ['no item', undefined],
    ['an unreadable item', '%%%not-packed'],
    ['a packed list', [1, 2]],
  ])('%s leaves the defaults', async (_name, item) => {
    const { page } = await open(item);
    expect([page.option, page.tip, page.kwd, page.query]).toEqual([{ value: '', init: 0 }, '', '', {}]);
  });

  it.each(['confirm', 'icon-search'] as const)('the %s key returns the typed keyword and goes back', async (type) => {
    const { k, page, heard } = await open({ fn_back_name: 'kwd_back' });
    // A plain change just stores the keyword. The single entry in heard below proves that it emits
    // nothing.
    page.fn_search_change({ value: '肩关节', type: 'change' });
    await page.fn_search_change({ value: '肩关节', type });
    expect(heard).toEqual([[{ type, value: '肩关节' }]]);
    expect(depth(k)).toBe(1);
  });

  it('the button returns the keyword as "btn-search"', async () => {
    const { k, page, heard } = await open({ value: '踝', fn_back_name: 'kwd_back' });
    await page.fn_opt('btnSearch');
    expect(heard).toEqual([[{ type: 'btn-search', value: '踝' }]]);
    expect(depth(k)).toBe(1);
  });

  it('without fn_back_name it never leaves and sends nothing', async () => {
    const { k, page, heard } = await open({ value: '踝' });
    await page.fn_search_change({ value: '踝关节', type: 'confirm' });
    await page.fn_opt('btnSearch');
    expect(heard).toEqual([]);
    expect(depth(k)).toBe(2);
    expect(page.kwd).toBe('踝关节');
  });
});
