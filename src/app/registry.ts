import type { Platform } from '../platform/types';
import * as helpers from '../core/helpers';
import type { Ggg } from './ggg';
import { createConfig } from '../core/config';
import { deploySettings, type DeploySettings } from '../core/settings';
import { createPage } from '../core/page';
import { createStore } from '../core/store';
import { createDatetime } from '../core/datetime';
import { createH5 } from '../core/h5';
import { createSingle, type SingleHost } from '../core/single';
import { createModule } from '../core/module';
import { createApi, createLazyMock, createRand, createRequest } from '../server';

export interface GggOptions {
  /** Deployment settings; default: this build's. */
  settings?: DeploySettings;
}

/** Members in the order they are attached and then started. */
export const MEMBER_ORDER = [
  'config',
  'page',
  'request',
  'api',
  'store',
  'datetime',
  'h5',
  'single',
  'module',
  'mock',
  'rand',
  'http',
  'do_http',
] as const;

/** The lookup tools read the registry at call time, through the platform parts they know. */
function single_host(ggg: Ggg): SingleHost {
  const { platform } = ggg;
  return {
    platform: {
      clock: platform.clock,
      setPageTitle: (title) => platform.shell.setTitle(title),
      // hosts that draw pages can measure their elements
      ...(platform.system.queryBox
        ? { layoutBox: (selector: string, component?: unknown) => platform.system.queryBox!(selector, component).then((b) => b && { ...b }) }
        : {}),
      // a browser has no album: its picture save is a download, which serves both
      ...(platform.system.saveImage
        ? { saveImageToAlbum: (url: string) => platform.system.saveImage!(url), downloadImage: (url: string) => void platform.system.saveImage!(url) }
        : {}),
      ...(platform.system.userAgent ? { userAgent: () => platform.system.userAgent!() } : {}),
      async systemInfo() {
        const got = await platform.system.getInfo();
        if (!got.ok) throw new Error(got.errMsg);
        return { ...got.info };
      },
    },
    get config() {
      return ggg.config;
    },
    get ll() {
      return ggg.ll;
    },
    get app() {
      return ggg.app;
    },
    fn_toast: (title, opt) => ggg.fn_toast({ ...opt, title }),
  };
}

function has_init(member: unknown): member is { fn_init(): unknown } {
  return typeof member === 'object' && member !== null && typeof (member as { fn_init?: unknown }).fn_init === 'function';
}

/** Composes the service registry over a platform and starts its services. */
export function createGgg(platform: Platform, opts: GggOptions = {}): Ggg {
  const settings = opts.settings ?? deploySettings;
  // Built member by member; every service reads the others only when called, after composition.
  const ggg = { platform, settings, method_merge: helpers.object_cover, gdt: { site_promise: false } } as Ggg;

  ggg.config = createConfig(ggg, settings);
  ggg.page = createPage(ggg);
  ggg.request = createRequest(ggg);
  ggg.api = createApi(ggg);
  ggg.store = createStore();
  ggg.datetime = createDatetime(ggg);
  ggg.h5 = createH5(ggg);
  ggg.single = createSingle(single_host(ggg), ggg.datetime);
  ggg.module = createModule(ggg);
  ggg.mock = createLazyMock();
  ggg.rand = createRand(ggg);
  ggg.http = ggg.request.fn_http_simple;
  ggg.do_http = ggg.request.fn_http_do;

  Object.assign(ggg, helpers);
  ggg.fn_toast = (arg, callback) => ggg.module.fn_toast(arg, callback);
  ggg.fn_alert = (arg, callback) => ggg.module.fn_alert(arg, callback);

  const members = ggg as unknown as Record<string, unknown>;
  for (const name of MEMBER_ORDER) {
    const member = members[name];
    if (has_init(member)) member.fn_init();
  }
  ggg.store.commit('setInit', {});
  return ggg;
}
