/*
 * Boots a registry on the memory platform and reads the configuration it builds: shipped defaults,
 * the debug layer above them, and links derived from the page's location. Cases state the
 * deployment settings they depend on, then check values through fn_get, fn_set or the records
 * themselves. The deployment settings reader and the log switch are tested at the end, since both
 * feed or follow those layers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGgg } from '../app/registry';
import { readDeploySettings, type DeploySettings } from './settings';
import { createMemoryPlatform } from '../platform/memory';

/**
 * Reading from an empty record keeps the variables of the current build out of the tests.
 */
const settings = (over: Partial<DeploySettings> = {}): DeploySettings => ({ ...readDeploySettings({}), ...over });

/**
 * Without a location the platform acts as inside the app, where the location fields are empty.
 */
const boot = (over: Partial<DeploySettings> = {}, location?: string) =>
  createGgg(createMemoryPlatform({ location }), { settings: settings(over) });

describe('configuration layers', () => {
  it('keeps the shipped defaults while the debug layer is off', () => {
    const { config } = boot({ api_host: 'api.clinic.test', dbg_token: 'unused' });
    // The default 'x' proves that a stored false is returned as it is and not taken for a missing
    // entry.
    expect(config.fn_get('show_console_log', 'x')).toBe(false);
    expect(config.fn_get('request.request_tran_mode')).toBe('formal');
    expect(config.fn_get('request.http_pre')).toBe('https://api.clinic.test');
    // A debug token alone changes nothing: the whole layer is empty until dbg_on is set.
    expect(config.fn_get('dbg.token')).toBe('');
  });

  it('lays the debug layer over the defaults and leaves every other setting alone', () => {
    const off = boot({ api_host: 'api.clinic.test' }).config;
    const on = boot({ api_host: 'api.clinic.test', dbg_on: true, dbg_api_host: 'dbg.test', dbg_token: 'T0K' }).config;
    expect(on.fn_get('show_console_log')).toBe(true);
    expect(on.fn_get('request.request_tran_mode')).toBe('normal');
    expect(on.fn_get('request.http_pre')).toBe('https://dbg.test');
    expect(on.fn_get('dbg.token')).toBe('T0K');
    // Blanks the two request fields that the debug layer replaces, so that the comparison covers
    // only settings it must not touch.
    const rest = (c: typeof on) => ({ ...c.request, http_pre: '', request_tran_mode: '', sms: c.sms, wxin: c.wxin, link: c.link });
    expect(rest(on)).toEqual(rest(off));
  });

  it('gives the default for settings it does not define and for malformed paths', () => {
    const { config } = boot();
    expect(config.fn_get('dbg.home_page_need_jump', true)).toBe(true);
    // The doubled dot leaves an empty step in the path, which yields the default although
    // request.mock_time exists.
    expect(config.fn_get('request..mock_time', 'def')).toBe('def');
    expect(config.fn_get('request.mock_time', 0)).toBe(1);
    // A number in the path is a step like any other, here picking entry 2 of the status table.
    expect(config.fn_get('relation.recovery_plan_status.2.name')).toBe('已完成');
  });

  it('reaches the configuration through the registry by a path starting with config', () => {
    const ggg = boot({ sms_code: 'zq' });
    // The leading config selects the service on the registry, and the rest of the path is looked
    // up inside it.
    expect(ggg.fn_get('config.sms.header', {})).toEqual({ sms: 'zq' });
  });
});

describe('fn_set', () => {
  it('replaces an existing entry', () => {
    const { config } = boot();
    expect(config.fn_set('websocket.url', 'wss://x/ws/').code).toBe(0);
    expect(config.fn_get('websocket.url')).toBe('wss://x/ws/');
  });

  it('refuses a missing entry and adds nothing', () => {
    const { config } = boot();
    const out = config.fn_set('websocket.port', 99);
    // The refusal is reported in the result, not thrown, and its message names the missing step in
    // brackets.
    expect(out).toMatchObject({ code: 1, msg: '在小节参数下标[port]未定义' });
    expect(Object.keys(config.websocket)).toEqual(['on', 'url']);
  });
});

describe('links from the location', () => {
  it('inside the app: empty location, login address without a return address', () => {
    const { config } = boot({ socket_host: 'sock.test' });
    // The production setting makes fn_init_dynamic rebuild the socket address from the location's
    // host, so socket_host does not appear, and with an empty host nothing stands between the
    // slashes.
    expect(config.link).toMatchObject({ origin: '', href: '', share: '/doctor/#/', socket: 'wss:///ws/', home: '' });
    expect(config.websocket.url).toBe('wss:///ws/');
    expect(config.wxin.share_option.link).toBe('/doctor/#/');
    expect(config.fn_dynamic_url('un_login')).toBe('/doctor/user/wx_oauth?redirect=');
  });

  it.each(['share', 'home', ''])('fn_dynamic_url of %j is empty', (name) => {
    // Only un_login has a dynamic address; known link names such as share get empty text too.
    expect(boot().config.fn_dynamic_url(name)).toBe('');
  });

  it('in a browser: fills the links and percent-encodes the return address', () => {
    const { config } = boot({}, 'https://app.clinic.test:8443/doctor/#/home/m/login?a=1');
    expect(config.link).toMatchObject({
      protocol: 'https:',
      host: 'app.clinic.test:8443',
      hostname: 'app.clinic.test',
      port: '8443',
      origin: 'https://app.clinic.test:8443',
      share: 'https://app.clinic.test:8443/doctor/#/',
      socket: 'wss://app.clinic.test:8443/ws/',
      un_login: 'https://app.clinic.test:8443/doctor/user/wx_oauth?redirect=',
    });
    // The return address is encoded whole, so its own # and ? become %23 and %3F and stay inside
    // the redirect parameter instead of splitting the login address.
    expect(config.fn_dynamic_url('un_login')).toBe(
      'https://app.clinic.test:8443/doctor/user/wx_oauth?redirect=' +
        'https%3A%2F%2Fapp.clinic.test%3A8443%2Fdoctor%2F%23%2Fhome%2Fm%2Flogin%3Fa%3D1',
    );
  });
});

describe('deployment settings', () => {
  it('reads the build variables, trimmed, with an allow-list split at commas in upper case', () => {
    // The blank entry between the two commas checks that empty items are dropped from the
    // allow-list after trimming.
    const s = readDeploySettings({
      VITE_API_HOST: ' api.test ',
      VITE_DBG_ON: 'true',
      VITE_SENSOR_MAC_ALLOW: '0a:1b:2c:3d:4e:5f, ,11:22:33:44:55:66',
    });
    expect(s).toMatchObject({ api_host: 'api.test', dbg_on: true, dbg_token: '', sms_code: '' });
    expect(s.sensor_mac_allow).toEqual(['0A:1B:2C:3D:4E:5F', '11:22:33:44:55:66']);
  });

  // Build variables are text, and '0', 'false' and 'off' would all count as true in a plain
  // JavaScript test.
  it.each(['', '0', 'false', 'off'])('keeps the debug layer off for %j', (v) => {
    expect(readDeploySettings({ VITE_DBG_ON: v }).dbg_on).toBe(false);
  });
});

describe('debug log switch', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with the debug layer %s the log prints %i line(s)', (dbg_on, lines) => {
    const ggg = boot({ dbg_on });
    // The spy is set after the boot, so anything printed while the registry starts is not counted.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    ggg.ll('hello');
    expect(spy).toHaveBeenCalledTimes(lines);
    spy.mockRestore();
  });
});
