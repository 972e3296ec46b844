/*
 * Handles the user-side endpoints: login refresh, profile save, SMS code, messages, unread count
 * and the nation list. Request hooks adjust or log the outgoing options, while tidy hooks reshape
 * the payload or pass it on to storage and the store. The hooks share the host and return the
 * record they were given, changed in place.
 */
import { is_map } from '../core/helpers/value';
import type { HookHost } from './hook-host';
import { envelopeOf, failWith, listOf, NO_PAYLOAD_MSG, payloadOf, recOf, setPayload, STORE_TOKEN_KEY, textOr } from './hook-host';
import { mask_secrets } from './mask';
import type { EndpointHook, Rec } from './types';

const PLAN_ACTION = 'rehabilitation_program';

/** The server fields of a profile save, by the UserInfo field they come from. */
const PROFILE_FIELDS: Record<string, string> = {
  real_name: 'userName',
  headimgurl: 'headImg',
  gender: 'gender',
  birthday: 'birthDate',
  height: 'height',
  weight: 'weight',
  nation: 'nation',
  marital_status: 'maritalStatus',
};

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Builds a list row from a server message. For a plan message of kind 1 or 2 a fixed heading
 * replaces the title, and the original title moves to the content.
 */
export function messageRow(host: HookHost, m: Rec): Rec {
  const data = is_map(m.data) ? m.data : undefined;
  const row: Rec = {
    _old: m,
    id: m.id,
    msgTitle: m.title,
    msgCont: m.content,
    createTime: m.create_time,
    createTimeShow: host.datetime.format_time(m.create_time, 'y.M.D'),
    hasRead: m.read,
    relateType: data ? textOr(data.action) : '',
    relateContType: data ? (data.content_type ?? 0) : '',
    relateId: 0,
  };
  if (data && String(row.relateType) === PLAN_ACTION) {
    // The conversion lets 1 and "1" select the same branch. Kind 1 links to task_id and kind 2 to
    // id; other kinds keep their own title and a relateId of 0.
    const kind = Number(row.relateContType);
    if (kind === 1) Object.assign(row, { msgTitle: '视频提醒', msgCont: m.title, relateId: data.task_id ?? 0 });
    else if (kind === 2) Object.assign(row, { msgTitle: '康复计划提醒', msgCont: m.title, relateId: data.id ?? 0 });
  }
  return row;
}

export function createUserHooks(host: HookHost): Record<string, EndpointHook> {
  const refreshTidy: EndpointHook = (r) => {
    const d = payloadOf(r);
    // a record without a token text would overwrite the stored login with nothing
    if (!is_map(d) || !is_map(d.token) || typeof d.token.token !== 'string') return failWith(r, NO_PAYLOAD_MSG);
    // Storage is written after the checks above, so a rejected answer leaves the stored login
    // untouched.
    host.module.fn_set_storage(STORE_TOKEN_KEY, d.token);
    if (is_map(d.user) && d.user.is_patient) host.store.commit('setResult', { register: true });
    r.code = 0;
    return r;
  };

  const profileSaveRequest: EndpointHook = (r) => {
    const info = recOf(r.options.data);
    // Fields outside the table are dropped, and a listed field missing from the input is still
    // present as undefined.
    r.options.data = Object.fromEntries(Object.entries(PROFILE_FIELDS).map(([server, own]) => [server, info[own]]));
    return r;
  };

  const smsCodeRequest: EndpointHook = (r) => {
    // The log receives a masked copy; the request itself goes on with its real values.
    host.ll('user_login_sms_code', mask_secrets(r));
    return r;
  };

  const messagesTidy: EndpointHook = (r) => setPayload(r, listOf(payloadOf(r)).map((m) => messageRow(host, recOf(m))));

  const messageTidy: EndpointHook = (r) => {
    const d = payloadOf(r);
    if (!is_map(d)) return failWith(r, NO_PAYLOAD_MSG);
    // createTime is in seconds and the formatter gets milliseconds: 1600000000 becomes
    // 1600000000000.
    d.createShow = host.datetime.format_time(Number(d.createTime) * 1000, 'm月D日 h:i');
    return r;
  };

  const unreadTidy: EndpointHook = (r) => {
    // The count is read from m of the envelope, not from the payload d; a missing one counts as 0.
    host.store.commit('setUnread', { num: envelopeOf(r).m ?? 0 });
    return r;
  };

  const nationsTidy: EndpointHook = (r) =>
    setPayload(
      r,
      listOf(payloadOf(r))
        .map(recOf)
        .filter((n) => present(n.id) && present(n.nation_name))
        .map((n) => ({ id: n.id, name: n.nation_name })),
    );

  return { refreshTidy, profileSaveRequest, smsCodeRequest, messagesTidy, messageTidy, unreadTidy, nationsTidy };
}
