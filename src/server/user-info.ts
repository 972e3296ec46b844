/*
 * Flattens two records into one profile: identity and contact fields come from the login data,
 * body and birthday fields from the patient data. Fields missing from either record stay
 * undefined, while the derived phone and gender texts fall back to an empty string.
 */
import { str_hide_phone } from '../core/helpers';
import { recOf } from './hook-host';
import type { HookHost } from './hook-host';
import type { Rec, UserInfo } from './types';

export type UserInfoHost = Pick<HookHost, 'datetime' | 'single'>;

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The profile record from the login user (`user_login_data`) and the patient profile (`user_info_get`). */
export function fn_build_user_info(host: UserInfoHost, loginData: Rec, myData: Rec): UserInfo {
  const gender = host.single.fn_relation_all('com_gender', 'value', myData.gender);
  // An index of -1 means the gender matched no row; the name is then empty and the list is `[]`.
  const found = gender.index !== -1;
  const birthday = myData.birthday;
  return {
    loginData,
    myData,
    tip: '登录用户信息[loginData]; 我的资料[myData]',
    id: loginData.id,
    nickName: loginData.nickname,
    userName: loginData.real_name,
    phone: loginData.phone,
    phoneShow: present(loginData.phone) ? str_hide_phone(loginData.phone) : '',
    headImg: loginData.headimgurl,
    is_patient: loginData.is_patient,
    has_subscribe: loginData.has_subscribe,
    height: myData.height,
    weight: myData.weight,
    gender: myData.gender,
    genderIndex: found ? Number(gender.index) : -1,
    genderName: found ? String(recOf(gender.row).name ?? '') : '',
    genderList: found ? gender.list : [],
    birthDay: birthday,
    age: host.datetime.get_age(birthday),
    birthDate: host.datetime.format_time(birthday, 'y-m-d'),
    nation: myData.nation,
    maritalStatus: myData.marital_status,
  };
}
