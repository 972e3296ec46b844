/*
 * Boots the app on the headless platform and navigates by path, checking that the pages registered
 * at start-up are found and built with the shared registry.
 */
import { describe, expect, it } from 'vitest';
import { LoginPage } from '../home/m/login/page';
import { RecoveryListPage } from '../home/p/recovery-list/page';
import { bootApp } from './testing';

describe('the headless shell opens the app pages by path', () => {
  it('makes the registered controller with the registry, and keeps the tab bar', async () => {
    const { platform, ggg } = bootApp();
    expect(await platform.shell.navigate('reLaunch', '/home/m/login?from=center')).toMatchObject({ ok: true });
    const login = platform.shell.top()?.ctl;
    expect(login).toBeInstanceOf(LoginPage);
    // The logged page name has neither the leading slash nor the query, so '?from=center' plays no
    // part in finding the page.
    expect(platform.shell.hooks.slice(0, 1)).toEqual(['home/m/login onLoad']);
    expect(await platform.shell.navigate('switchTab', '/home/p/recovery-list')).toMatchObject({ ok: true });
    expect(platform.shell.top()?.ctl).toBeInstanceOf(RecoveryListPage);
    // Compared by identity: a page holding a copy would miss later changes to the registry.
    expect((platform.shell.top()?.ctl as unknown as { ggg: unknown }).ggg).toBe(ggg);
  });

  it('answers a path with no page as not found', async () => {
    const { platform } = bootApp();
    expect(await platform.shell.navigate('reLaunch', '/home/p/none')).toEqual({ ok: false, errMsg: 'reLaunch:fail page "home/p/none" is not found' });
  });
});
