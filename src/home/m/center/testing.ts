/** Page tests of the user centre and its editing pages: a logged-in patient of "api.test" with a profile. */
import { afterEach, beforeEach, vi } from 'vitest';
import { API, freshToken, makeKit, type Kit } from '../../../app/testing';
import type { MemoryHttpSent } from '../../../platform/memory/http';
import { okAnswer } from '../../../platform/memory/http';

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

export interface ProfileKit extends Kit {
  /** Answers each call of a path with the envelope made from what was sent. */
  answer(path: string, envelope: (sent: MemoryHttpSent) => unknown): void;
  sent(path: string): MemoryHttpSent[];
  /** Serves this profile from now on. */
  profile(user?: Record<string, unknown>, mine?: Record<string, unknown>): void;
}

export function makeProfileKit(): ProfileKit {
  const base = makeKit();
  base.login(freshToken(NOW));
  const kit: ProfileKit = {
    ...base,
    answer(path, envelope) {
      base.platform.http.route(API + path, (sent) => okAnswer(JSON.parse(JSON.stringify(envelope(sent)))));
    },
    sent: (path) => base.platform.http.sent.filter((s) => s.url === API + path),
    profile(user = {}, mine = {}) {
      base.reply(PATHS.user, { c: 200, d: { ...LOGIN_USER, ...user } });
      base.reply(PATHS.mine, { c: 200, d: { ...MY_DATA, ...mine } });
    },
  };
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
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Opens a page above the centre tab, as the centre's rows open them. */
export async function openOverCentre(kit: ProfileKit, url: string): Promise<void> {
  await kit.platform.shell.navigate('reLaunch', '/home/p/recovery-list');
  await kit.platform.shell.navigate('switchTab', '/home/m/center');
  await kit.platform.shell.navigate('navigateTo', url);
}
