/** What the user centre and its editing pages share: the profile they read and the way a save ends. */
import type { Ggg } from '../../app/ggg';
import { object_clone } from '../../core/helpers/object';
import { is_map, text_of } from '../../core/helpers/value';
import type { UserInfo } from '../../server/types';
import { is_network_failure } from '../../server/answer';

export const SAVED_MSG = '保存成功';
export const DEFAULT_HEAD = '/static/img/user-default.png';

const shown = (v: unknown): string => (v === undefined || v === null ? '' : text_of(v));

/** Equal as the patient sees them: the number 172 and the text "172" are the same value. */
export const same_value = (a: unknown, b: unknown): boolean => shown(a) === shown(b);

export const is_empty = (v: unknown): boolean => shown(v) === '';

/** The profile picture, or the placeholder while none is known. */
export const head_src = (info: UserInfo | null): string => (info && !is_empty(info.headImg) ? shown(info.headImg) : DEFAULT_HEAD);

/**
 * The profile from the login state (its cache unless stale), as the page's own copy: edits made on a
 * page must not reach the cached profile before they are saved.
 */
export async function fn_load_profile(ggg: Ggg): Promise<UserInfo | null> {
  return (await fn_fetch_profile(ggg)).info;
}

/** The profile as `fn_load_profile` gives it, and whether the network was why there is none. */
export async function fn_fetch_profile(ggg: Ggg): Promise<{ info: UserInfo | null; offline: boolean }> {
  const got = await ggg.api.fn_get_login_user_info();
  if (got.code === 0 && is_map(got.data) && Object.keys(got.data).length > 0) return { info: object_clone(got.data) as unknown as UserInfo, offline: false };
  const calls: unknown[] = Array.isArray(got.res) ? got.res : [];
  return { info: null, offline: calls.some((r) => is_map(r) && is_network_failure({ code: Number(r.code), msg: text_of(r.msg) })) };
}

/** After a save: the cached profile is stale, the patient is told, and the page is left once the toast is gone. */
export async function fn_after_save(ggg: Ggg): Promise<void> {
  ggg.store.commit('setResult', { user_info_has_get: false });
  await ggg.fn_toast(SAVED_MSG);
  await ggg.page.fn_back();
}
