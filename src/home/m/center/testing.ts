/** Page tests of the user centre and its editing pages: a logged-in patient of "api.test" with a profile. */
import { vi } from 'vitest';
import { freshToken, makePageKit, useFakeClock as useFakeClockAt, type PageKit } from '../../../app/testing';
import { CenterPage } from './page';
import { RecoveryListPage } from '../../p/recovery-list/page';

export const NOW = new Date(2026, 11, 23, 9, 30).getTime();

export const PATHS = {
  user: '/im/user/login_user',
  mine: '/im/patient/me',
  save: '/im/patient/save',
  logout: '/im/token/logout',
  smsCode: '/im/user/get_sms_code',
  setPhone: '/im/user/set_phone',
  messages: '/im/message/messages',
  detail: '/im/message/detail',
} as const;

export const LOGIN_USER = { id: 7, nickname: '康复用户', real_name: '张康复', phone: '13800000001', headimgurl: 'https://files.test/me.png', is_patient: 1 };
export const MY_DATA = { gender: 1, birthday: '1980-05-20', height: 172, weight: 68, nation: 1, marital_status: 2 };

export interface ProfileKit extends PageKit {
  /** Serves this profile from now on. */
  profile(user?: Record<string, unknown>, mine?: Record<string, unknown>): void;
}

export function makeProfileKit(): ProfileKit {
  const base = makePageKit({ signedIn: false });
  base.login(freshToken(NOW));
  const kit: ProfileKit = Object.assign(base, {
    profile(user: Record<string, unknown> = {}, mine: Record<string, unknown> = {}) {
      base.reply(PATHS.user, { c: 200, d: { ...LOGIN_USER, ...user } });
      base.reply(PATHS.mine, { c: 200, d: { ...MY_DATA, ...mine } });
    },
  });
  kit.profile();
  return kit;
}

/** Lets pending answers run through the pipeline without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/** Runs an action that ends after a toast: lets the toast's time pass. */
export async function through<T>(action: Promise<T>): Promise<T> {
  await settle();
  await vi.advanceTimersByTimeAsync(1500);
  return action;
}

/** Fake timers at NOW for every test of the file. */
export function useFakeClock(): void {
  useFakeClockAt(NOW);
}

/** The centre tab over the plan list tab, as the tab bar opens it. */
export async function openCentre(kit: ProfileKit): Promise<CenterPage> {
  await kit.open('/home/p/recovery-list', RecoveryListPage, 'reLaunch');
  return kit.open('/home/m/center', CenterPage, 'switchTab');
}

/** Opens a page above the centre tab, as the centre's rows open them. */
export async function openOverCentre<C>(kit: ProfileKit, url: string, type: abstract new (...args: never[]) => C): Promise<C> {
  await openCentre(kit);
  return kit.open(url, type);
}
