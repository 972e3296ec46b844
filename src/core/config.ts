import { object_cover, object_get, object_set, type PathResult } from './helpers';
import { ll_bind } from './helpers/log';
import { relation_tables, type RelationTables } from './relations';
import { deploySettings, type DeploySettings } from './settings';
import type { H5 } from './h5';
import type { LocationRecord, Platform } from '../platform/types';

/** The page's location with the addresses the app derives from it. */
export interface LinkRecord extends LocationRecord {
  /** Address the router opens when it has no home page. */
  home: string;
  /** Browser login address. */
  un_login: string;
  share: string;
  socket: string;
}

export interface ShareOption {
  title: string;
  desc: string;
  imgUrl: string;
  link: string;
}

export interface ConfigSettings {
  NODE_ENV: string;
  relation: RelationTables;
  show_console_log: boolean;
  sms: { header: Record<string, string> };
  link: LinkRecord;
  show_pg_layout: { head: boolean; foot: boolean };
  request: {
    mock_time: number;
    http_pre: string;
    http_pre_limit_arr: string[];
    request_tran_mode: string;
    app_start_force_refresh: boolean;
  };
  websocket: { on: boolean; url: string };
  wxin: { share_on: boolean; share_option: ShareOption };
  dbg: { token: string };
}

export interface Config extends ConfigSettings {
  /** Builds the configuration from its layers, installs it as the registry's `config` and returns it. */
  fn_init(): Config;
  fn_init_dynamic(): void;
  fn_dynamic_url(name: string): string;
  /** The entry at the dotted path, or `def`; the caller names the type it expects (not checked). */
  fn_get<T = unknown>(path: string, def?: T): T;
  /** Replaces an existing entry only. */
  fn_set(path: string, val: unknown): PathResult;
}

export interface ConfigHost {
  platform: Pick<Platform, 'clock'>;
  config: Config;
  h5: Pick<H5, 'http_location' | 'http_href'>;
  fn_set(path: unknown, val: unknown): PathResult;
}

const empty_link = (): LinkRecord => ({
  protocol: '',
  host: '',
  hostname: '',
  port: '',
  origin: '',
  href: '',
  home: '',
  un_login: '',
  share: '',
  socket: '',
});

export function defaultSettings(s: DeploySettings): ConfigSettings {
  return {
    NODE_ENV: 'production',
    relation: relation_tables(),
    show_console_log: false,
    sms: { header: { sms: s.sms_code } },
    link: empty_link(),
    show_pg_layout: { head: false, foot: false },
    request: {
      mock_time: 1,
      // without an API host the calls stay on the page's own origin (the clinic serves both)
      http_pre: s.api_host ? `https://${s.api_host}` : '',
      http_pre_limit_arr: ['im', 'doctor', 'authorization'],
      request_tran_mode: 'formal',
      app_start_force_refresh: false,
    },
    websocket: { on: false, url: '' },
    wxin: {
      share_on: false,
      share_option: { title: 'Orvessa', desc: '一个专业且便捷的工具', imgUrl: s.share_img_url, link: '' },
    },
    dbg: { token: '' },
  };
}

/** The debug layer: empty unless the build switches it on. */
export function debugLayer(s: DeploySettings): Record<string, unknown> {
  if (!s.dbg_on) return {};
  return {
    show_console_log: true,
    request: { http_pre: `https://${s.dbg_api_host}`, request_tran_mode: 'normal' },
    dbg: { token: s.dbg_token },
  };
}

const UN_LOGIN_PATH = '/doctor/user/wx_oauth?redirect=';

export function createConfig(ggg: ConfigHost, settings: DeploySettings = deploySettings): Config {
  const own = {
    NODE_ENV: 'production',
    relation: relation_tables(),
    fn_init(): Config {
      object_cover(config, object_cover(defaultSettings(settings), debugLayer(settings)));
      ggg.config = config;
      ll_bind(() => config.fn_get<boolean>('show_console_log', false) === true, { clock: ggg.platform.clock });
      config.fn_init_dynamic();
      return config;
    },
    fn_init_dynamic(): void {
      const loc = ggg.h5.http_location();
      const built: LinkRecord = {
        ...empty_link(),
        protocol: loc.protocol,
        host: loc.host,
        hostname: loc.hostname,
        port: loc.port,
        origin: loc.origin,
        href: loc.href,
        share: `${loc.origin}/doctor/#/`,
        socket: `wss://${settings.socket_host}/ws/`,
      };
      const link = object_cover(config.link, built);
      if (config.NODE_ENV === 'production') link.socket = `wss://${link.host}/ws/`;
      if (config.NODE_ENV === 'production' || config.NODE_ENV === 'development') {
        link.un_login = `${link.origin}${UN_LOGIN_PATH}`;
      }
      ggg.fn_set('config.wxin.share_option.link', link.share);
      ggg.fn_set('config.websocket.url', link.socket);
      ggg.fn_set('config.link', link);
    },
    fn_dynamic_url(name: string): string {
      if (name !== 'un_login') return '';
      return config.link.un_login + encodeURIComponent(ggg.h5.http_href());
    },
    fn_get<T = unknown>(path: string, def?: T): T {
      return object_get(config, path, def) as T;
    },
    fn_set: (path: string, val: unknown): PathResult => object_set(config, path, val),
  };
  // The settings arrive in fn_init; until then only the module's own record is there.
  const config = own as Config;
  return config;
}
