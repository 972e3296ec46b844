/*
 * Checks the studio page: how its pictures are laid out and previewed, and how joining or
 * cancelling leads back to the plan list. `open` sets the detail answer and builds the page stack,
 * with or without the list underneath, since the way back depends on it. The join answer is set
 * after that, as it is needed only when the action runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { StudioDetailPage } from './page';
import { makePageKit, useFakeClock } from '../../../app/testing';
import { RecoveryListPage } from '../recovery-list/page';

const DETAIL = '/im/studio/detail';
const JOIN = '/im/studio/join';
const STUDIO_PATH = 'home/p/studio-detial';

/**
 * The server sends the pictures as one text joined by commas; the page splits it into `descImg`.
 */
const studio = (intro_images: string) => ({ c: 200, d: { studio_name: '康复工作室', studio_image: '/s.png', user_count: 12, intro: '介绍', has_join: 0, intro_images } });

/** The studio page; `under` opens the plan list below it first. */
async function open(envelope: unknown, under: boolean) {
  const kit = makePageKit();
  kit.reply(DETAIL, envelope);
  const { shell } = kit.platform;
  // The list has to be opened first: `reLaunch` starts the stack with it and `navigateTo` then
  // puts the studio page on top.
  if (under) await kit.open('/home/p/recovery-list', RecoveryListPage, 'reLaunch');
  const page = await kit.open(`/${STUDIO_PATH}?id=5`, StudioDetailPage, under ? 'navigateTo' : 'reLaunch');
  // Guards every test that uses this helper against a page that loads its detail twice on opening.
  expect(kit.sent(DETAIL)).toHaveLength(1);
  return { kit, page, shell };
}

useFakeClock();

describe('the studio', () => {
  it.each([
    ['', 'none', []],
    ['/a.jpg', 'one', ['/a.jpg']],
    ['/a.jpg,/b.jpg,/c.jpg', 'grid', ['/a.jpg', '/b.jpg', '/c.jpg']],
  ])('pictures "%s" are laid out as %s', async (images, layout, urls) => {
    const { page, kit } = await open(studio(images), true);
    expect(page.dtData).toMatchObject({ studioTitle: '康复工作室', userNum: 12, studioDesc: '介绍', descImg: urls });
    expect(page.picLayout).toBe(layout);
    expect(kit.sent(DETAIL).map((s) => s.data)).toEqual([{ id: '5' }]);
  });

  it('a tap on a picture previews all of them from the tapped one', async () => {
    const { page, kit } = await open(studio('/a.jpg,/b.jpg,/c.jpg'), true);
    // The argument is an index from 0, so 2 stands for "/c.jpg"; the preview still receives all
    // three addresses.
    await page.fn_opt('preview', 2);
    expect(kit.platform.ui.previews).toEqual([{ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: '/c.jpg' }]);
  });

  it('a failed load leaves the page empty without a message', async () => {
    const { page, kit } = await open({ c: 500, m: 'x' }, true);
    expect(page.dtData).toEqual({});
    expect(page.picLayout).toBe('none');
    expect(kit.platform.ui.toasts).toEqual([]);
  });
});

describe('joining', () => {
  it('shows the success toast, then goes back to the plan list once it has run its time', async () => {
    const { page, kit, shell } = await open(studio(''), true);
    kit.reply(JOIN, { c: 200 });
    // Not awaited: the action ends only after the toast's 1500 ms, and that time passes on the
    // fake clock, which is moved on below.
    const joined = page.fn_opt('join');
    await vi.waitFor(() => expect(kit.platform.ui.toasts).toEqual([{ title: '加入工作室成功', icon: 'none', mask: true, duration: 1500 }]));
    // While the toast is up the studio page must still be on top; going back at once would fail
    // here.
    expect(shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list', STUDIO_PATH]);
    await vi.advanceTimersByTimeAsync(1500);
    await joined;
    expect(shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list']);
    expect(kit.sent(JOIN).map((s) => s.data)).toEqual([{ id: '5' }]);
  });

  it('a failed join shows nothing and stays', async () => {
    const { page, kit, shell } = await open(studio(''), true);
    kit.reply(JOIN, { c: 500, m: 'no' });
    await page.fn_opt('join');
    expect(kit.platform.ui.toasts).toEqual([]);
    expect(shell.pages()).toHaveLength(2);
  });

  // Both rows end with the list as the only page, but by different means: a page below can be
  // returned to with `navigateBack`, whereas a lone studio page has nothing under it and has to
  // use `switchTab`.
  it.each([
    ['below it', true, 'navigateBack'],
    ['nowhere: the only page', false, 'switchTab'],
  ])('"取消" with the plan list %s returns to the plan list', async (_name, under, mode) => {
    const { page, shell } = await open(studio(''), under);
    await page.fn_opt('cancel');
    expect(shell.pages().map((p) => p.path)).toEqual(['home/p/recovery-list']);
    expect(shell.navigations.at(-1)?.mode).toBe(mode);
  });
});
