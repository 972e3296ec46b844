/** Records of server access: calls, answers, endpoint definitions and login state. */

export type Rec = Record<string, unknown>;

export interface CodeRow {
  value: number;
  name: string;
}

export interface RequestOptions {
  url?: string;
  method?: string;
  header?: Record<string, string>;
  data?: Rec;
  filePath?: string;
  name?: string;
  [key: string]: unknown;
}

export interface RequestSection {
  udx: string;
  url: string;
  same_time_unique: boolean;
  same_time_close: boolean;
  need_header_token: boolean;
  options: Rec | false;
  submit_options: Rec | false;
}

export interface ResponseSection {
  status_code: number;
  fn_complete_is_promise: boolean;
  code_row: CodeRow | false;
  tkData: Rec | false;
  tip: string[];
  data_init: unknown;
  data_json: unknown;
  data_agree: unknown;
  data_mock: unknown;
  data_tidy: unknown;
}

export interface ExtraSection {
  mask: { on: boolean; options: Rec };
  code_map: CodeRow[];
  mock: { time: number };
}

/** The uniform result of a server call. */
export interface RequestOutcome {
  code: number;
  msg: string;
  name: string;
  /** After the answer check the envelope; after the hooks whatever they made of it. */
  data: unknown;
  type: string;
  url: string;
  options: RequestOptions;
  request: RequestSection;
  response: ResponseSection;
  extra: ExtraSection;
}

/** An endpoint hook: takes the outcome and returns it; a non-zero `code` stops the call. */
export type EndpointHook = (r: RequestOutcome) => RequestOutcome | Promise<RequestOutcome>;
/** A caller's callback; its return value is ignored (awaited for `fn_complete` when asked). */
export type CallerCallback = (r: RequestOutcome) => unknown;

export interface HookSet {
  fn_request?: EndpointHook;
  fn_response?: EndpointHook;
  fn_tidy?: EndpointHook;
  fn_mock?: EndpointHook;
  fn_success?: CallerCallback;
  fn_fail?: CallerCallback;
  fn_complete?: CallerCallback;
}

export const HOOK_NAMES = ['fn_request', 'fn_response', 'fn_tidy', 'fn_mock', 'fn_success', 'fn_fail', 'fn_complete'] as const;
export const ENDPOINT_HOOK_NAMES = ['fn_request', 'fn_response', 'fn_tidy', 'fn_mock'] as const;

/** The configuration of a call: what an endpoint row and the caller's overrides may set. */
export interface CallConfig {
  type: string;
  name: string;
  url: string;
  options: RequestOptions;
  udx: string;
  same_time_unique: boolean;
  need_header_token: boolean;
  fn_complete_is_promise: boolean;
  mask: false | Rec;
  mock_time: number;
}

/** One row of the endpoint table. */
export interface EndpointDef extends Partial<CallConfig> {
  is_sms_api?: boolean;
  fn_request?: EndpointHook;
  fn_response?: EndpointHook;
  fn_mock?: EndpointHook;
  fn_tidy?: EndpointHook;
}

export type EndpointTable = Record<string, EndpointDef>;

/** What the simple call forms build from their arguments. */
export interface CallRecord {
  udx: string;
  prm?: unknown;
  success?: CallerCallback | false;
  fail?: CallerCallback | false;
  complete?: CallerCallback | false;
  extra?: unknown;
}

/** Stored under "store_user_login_token"; times in seconds since the epoch. */
export interface TokenRecord {
  token: string;
  expires: number;
  refresh: number;
}

/** What the token provider answers a call that needs a token. */
export interface TokenAnswer {
  code: number;
  msg: string;
  token: string;
  [key: string]: unknown;
}

export interface TokenCheck extends TokenAnswer {
  tip: string[];
  need_login: boolean;
  need_refresh: boolean;
  need_user: boolean;
  current: number;
  tkData: Rec;
  refreshRest?: RequestOutcome;
  showDate: Rec;
}

export interface LoginCheck {
  code: number;
  msg: string;
  tip: string[];
  token: string;
  tokenRest: TokenCheck | Rec;
  loginRest?: RequestOutcome;
}

export interface UserInfo {
  loginData: Rec;
  myData: Rec;
  tip: string;
  id: unknown;
  nickName: unknown;
  userName: unknown;
  phone: unknown;
  phoneShow: string;
  headImg: unknown;
  is_patient: unknown;
  has_subscribe: unknown;
  height: unknown;
  weight: unknown;
  gender: unknown;
  genderIndex: number;
  genderName: string;
  genderList: unknown[];
  birthDay: unknown;
  age: number;
  birthDate: string;
  nation: unknown;
  maritalStatus: unknown;
}

/** `{code, msg, res, data}` of the profile and picture operations. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  res: unknown;
  data: T;
}
