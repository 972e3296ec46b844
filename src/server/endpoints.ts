import { object_clone } from '../core/helpers/object';
import { is_map } from '../core/helpers/value';
import { ENDPOINT_ROWS, type EndpointKey, type EndpointRow } from './endpoint-rows';
import type { HookHost } from './hook-host';
import { recOf } from './hook-host';
import { createPlanHooks } from './hooks-plan';
import { createUserHooks } from './hooks-user';
import type { EndpointDef, EndpointTable } from './types';

/** The hooks a row of the table may have. */
type RowHooks = Pick<EndpointDef, 'fn_request' | 'fn_response' | 'fn_tidy'>;

/** Placeholder `token` header of the example row when the deployment sets none. */
export const EXAMPLE_TOKEN_PLACEHOLDER = 'example_token_placeholder';

export interface EndpointSettings {
  /** The example row's `token` header. */
  example_token: string;
}

function exampleHooks(): RowHooks {
  const sample = () => ({ c: 200, title: '示例数据', d: [{ id: 1, name: '示例一' }, { id: 2, name: '示例二' }] });
  return {
    fn_request(r) {
      const data = recOf(r.options.data);
      data.add_prm = '映射后的参数';
      if (Array.isArray(data.optTip)) data.optTip.push('进行参数映射');
      r.options.data = data;
      return r;
    },
    fn_response(r) {
      r.data = sample();
      return r;
    },
    fn_tidy(r) {
      const env = sample();
      r.data = { ...env, d: env.d.map((row) => ({ ...row, gender_txt: row.id === 1 ? '男' : '女' })) };
      return r;
    },
  };
}

/** The pipeline's part of a row: what the other readers take from it stays out of the calls. */
function requestFields(row: EndpointRow): EndpointDef {
  const { mock: _mock, offline: _offline, outbox: _outbox, ...def } = object_clone(row);
  return def;
}

/** The endpoint table: the rows of every server operation by key, with their hooks. */
export function createEndpoints(host: HookHost, settings: EndpointSettings) {
  const u = createUserHooks(host);
  const p = createPlanHooks(host);
  const hooks: Partial<Record<EndpointKey, RowHooks>> = {
    url_index_eg: exampleHooks(),
    user_refresh_token: { fn_tidy: u.refreshTidy },
    user_info_save: { fn_request: u.profileSaveRequest },
    user_login_sms_code: { fn_request: u.smsCodeRequest },
    user_msg_list: { fn_tidy: u.messagesTidy },
    user_msg_detail: { fn_tidy: u.messageTidy },
    user_msg_unread: { fn_tidy: u.unreadTidy },
    plan_recovery_list: { fn_response: p.planListResponse, fn_tidy: p.planListTidy },
    plan_recovery_video_list: { fn_response: p.planDetailResponse },
    plan_recovery_video_detial: { fn_response: p.taskDetailResponse },
    task_today_list: { fn_response: p.todayResponse },
    studio_get_detail: { fn_response: p.studioResponse },
    cm_get_nation: { fn_tidy: u.nationsTidy },
  };

  const table: EndpointTable = {};
  for (const [key, row] of Object.entries(ENDPOINT_ROWS) as Array<[EndpointKey, EndpointRow]>) {
    table[key] = { ...requestFields(row), ...hooks[key] };
  }
  // the example row's token header is the deployment's
  const example = (table.url_index_eg.options ??= {});
  example.header = { token: settings.example_token || EXAMPLE_TOKEN_PLACEHOLDER };

  /** Gives every SMS-sending row the configured SMS header entries. */
  function fn_init(): void {
    const extra = recOf(host.config.fn_get('sms.header', {}));
    for (const row of Object.values(table)) {
      if (!row.is_sms_api) continue;
      const options = (row.options ??= {});
      const header = (options.header ??= {});
      header.sms ??= '';
      for (const [k, v] of Object.entries(extra)) header[k] = String(v);
    }
  }

  return { table, fn_init };
}

/**
 * Lays the mock table over the endpoint table: new keys are added; a row both have gets each field of
 * the mock row copied over its own.
 */
export function fn_api_config_cover(table: EndpointTable, mock: EndpointTable): EndpointTable {
  // A shallow copy: the table passed in keeps its rows, and rows without a mock are shared with
  // it. A merged row is a new object, so `options` that `fn_init` later creates on the source row
  // do not reach it.
  const out: EndpointTable = { ...table };
  for (const [key, row] of Object.entries(mock)) {
    // Merges one level deep: `{ name: 'A|x', url }` under `{ name: 'A', fn_mock }` keeps its `url`
    // and takes the other two, but a mock row's `options` would replace the whole `options`
    // object. If either side is not a map, the mock row is taken as it is.
    out[key] = is_map(out[key]) && is_map(row) ? { ...out[key], ...row } : row;
  }
  return out;
}

