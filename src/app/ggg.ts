import type { Platform } from '../platform/types';
import type * as helpers from '../core/helpers';
import type { object_cover } from '../core/helpers';
import type { Config } from '../core/config';
import type { DeploySettings } from '../core/settings';
import type { Page } from '../core/page';
import type { Store } from '../core/store';
import type { Datetime } from '../core/datetime';
import type { H5 } from '../core/h5';
import type { Single, SingleApp } from '../core/single';
import type { Module } from '../core/module';
import type { ApiService, MockService, RandService, RequestService } from '../server';

/** Every core helper, as the registry carries them. */
export type CoreHelpers = typeof helpers;

/**
 * The service registry: one long-lived map through which every module and page
 * reaches the services. Members are attached by the composition in their fixed order.
 */
export interface Ggg extends CoreHelpers {
  platform: Platform;
  /** Deployment settings of this build (read by the configuration and by sensor discovery). */
  settings: DeploySettings;
  method_merge: typeof object_cover;
  gdt: { site_promise: false | Promise<unknown>; [key: string]: unknown };
  config: Config;
  page: Page;
  request: RequestService;
  api: ApiService;
  store: Store;
  datetime: Datetime;
  h5: H5;
  single: Single;
  module: Module;
  mock: MockService;
  rand: RandService;
  http: RequestService['fn_http_simple'];
  do_http: RequestService['fn_http_do'];
  fn_toast: Module['fn_toast'];
  fn_alert: Module['fn_alert'];
  /** The application object (site settings, share set-up), attached by the entry that launches it. */
  app?: SingleApp;
}
