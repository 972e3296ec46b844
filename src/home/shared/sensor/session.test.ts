/** The sensor session's linking, relinking and leaving, on the memory platform and the simulated sensors. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { KEY_A, KEY_B, MAC_A, MAC_B, makeRig, T0, type Rig } from '../exercise/testing';
import { sensorPage } from './sensor-page';
import { chooserEmptyText } from './session';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

interface Options {
  autoReconnect?: boolean;
  /** Links two sensors (the union page's way) instead of one. */
  pair?: boolean;
}

/** The least page that composes a session the way the exercise pages do. */
function testPage(opts: Options = {}) {
  return sensorPage({
    title: 'test',
    session: { autoReconnect: opts.autoReconnect ?? true, recover: true },
    create: ({ session }) => ({
      screen: { dtData: {}, media: {}, fn_opt: () => undefined },
      fn_load: () => session.open(),
      fn_ready: () => session.ready(),
      fn_bluetooth_reading: () => undefined,
      fn_bluetooth_do_connect_device: () => (opts.pair ? session.fn_link_pair() : session.fn_link_single()),
      fn_bluetooth_reset_angle: () => undefined,
    }),
  });
}

type TestRig = Rig<InstanceType<ReturnType<typeof testPage>>>;

async function linked(opts: Options = {}): Promise<TestRig> {
  const rig = makeRig(testPage(opts));
  rig.page.onLoad();
  rig.page.onReady();
  await rig.run(0);
  if (opts.pair) {
    await rig.choose(KEY_A);
    await rig.page.fn_opt('selectDevice', [KEY_A, KEY_B]);
    await rig.page.fn_opt('connectDevice');
    await rig.run(10);
  } else await rig.link();
  expect(rig.page.session.linkState(KEY_A)).toBe('linked');
  return rig;
}

/** Runs `ms` in steps, noting every change of what the bar shows: its link text ("linked" when none) and the relink control. */
async function watchBar(rig: TestRig, ms: number): Promise<string[]> {
  const seen: string[] = [];
  for (let t = 0; t < ms; t += 250) {
    await rig.run(250);
    const shown = (rig.page.barLinkText() || 'linked') + (rig.page.relinkOffered ? ' +重新连接' : '');
    if (seen[seen.length - 1] !== shown) seen.push(shown);
  }
  return seen;
}

/** When each link sequence of the page's driver begins from now on, ms from now, and for which sensor. */
function linkCalls(rig: TestRig): string[] {
  const calls: string[] = [];
  const since = Date.now();
  const driver = rig.page.rt.driver!;
  // the driver's own method, also when an earlier call of this spied on it
  const link = Object.getPrototypeOf(driver).fn_do_link_device.bind(driver) as typeof driver.fn_do_link_device;
  vi.spyOn(driver, 'fn_do_link_device').mockImplementation((k) => {
    calls.push(`${Date.now() - since} ${String(k) === KEY_A ? 'A' : 'B'}`);
    return link(k);
  });
  return calls;
}

const refusal = { errCode: 10008, errMsg: 'gatt:fail refused' };

describe('a relink that fails after its connect', () => {
  it.each([
    ['the service list', (rig: TestRig) => rig.central.controls.emptyServices(MAC_A, 999)],
    ['the characteristics', (rig: TestRig) => vi.spyOn(rig.central, 'getCharacteristics').mockRejectedValue(refusal)],
    ['the notify switch', (rig: TestRig) => vi.spyOn(rig.central, 'setNotify').mockRejectedValue(refusal)],
    ['the frequency write', (rig: TestRig) => vi.spyOn(rig.central, 'write').mockRejectedValue(refusal)],
  ])('at %s never shows the sensor linked, goes on with the back-off and ends on "重新连接"', async (_step, spoil) => {
    const rig = await linked();
    const calls = linkCalls(rig);
    spoil(rig);
    rig.central.controls.dropLink(MAC_A);
    rig.central.controls.restoreLink(MAC_A);
    const seen = await watchBar(rig, 150_000);
    // the reconnect itself works: the sensor is connected, but it never counts as linked
    expect(rig.central.controls.snapshot().sensors[0].connected).toBe(true);
    expect(seen).not.toContain('linked');
    expect(seen.at(-1)).toBe('已断开 +重新连接');
    expect(calls).toHaveLength(6);

    vi.restoreAllMocks();
    rig.central.controls.emptyServices(MAC_A, 0);
    await rig.page.fn_opt('relinkDevice');
    await rig.run(100);
    expect([rig.page.session.linkState(KEY_A), rig.page.barLinkText(), rig.page.relinkOffered]).toEqual(['linked', '', false]);
    expect(rig.central.controls.snapshot().sensors[0].rate).toBe(10);
  }, 20_000);
});

describe('the back-off', () => {
  it('waits longer after each failed attempt, offers "重新连接" only once the waits are used up, and starts over once the sensor is back', async () => {
    const rig = await linked();
    const calls = linkCalls(rig);
    rig.central.controls.dropLink(MAC_A);
    const seen = await watchBar(rig, 95_000);
    // each attempt makes ten connect tries, 500 ms apart
    expect(calls).toEqual(['0 A', '7000 A', '16000 A', '29000 A', '50000 A', '85000 A']);
    expect(seen).toEqual(['连接中…', '已断开', '连接中…', '已断开', '连接中…', '已断开', '连接中…', '已断开', '连接中…', '已断开', '连接中…', '已断开 +重新连接']);

    rig.central.controls.restoreLink(MAC_A);
    await rig.page.fn_opt('relinkDevice');
    await rig.run(100);
    expect(rig.page.barLinkText()).toBe('');
    // lost again and back within the second attempt: all back, so the next loss begins the waits afresh
    const later = linkCalls(rig);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(7200);
    rig.central.controls.restoreLink(MAC_A);
    await rig.run(1000);
    expect(rig.page.session.linkState(KEY_A)).toBe('linked');
    await rig.run(9800);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(8000);
    expect(later).toEqual(['0 A', '7000 A', '18000 A', '25000 A']);
  });

  it('is planned once, however many connection reports come during a wait', async () => {
    const rig = await linked({ pair: true, autoReconnect: false });
    const calls = linkCalls(rig);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(1000);
    rig.central.controls.dropLink(MAC_B);
    await rig.run(20_000);
    // one attempt tries both sensors, five seconds each; the next waits 4 s
    expect(calls.slice(0, 4)).toEqual(['2000 A', '7000 B', '16000 A', '21000 B']);
  });

  it('no second relink starts while one runs: "重新连接" then does nothing', async () => {
    const rig = await linked();
    const calls = linkCalls(rig);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(1000);
    await Promise.race([rig.page.fn_opt('relinkDevice'), rig.run(0)]);
    await rig.run(3000);
    expect(calls).toEqual(['0 A']);
  });

  it('the bar names the sensor that is lost when it is not the one the bar shows', async () => {
    const rig = await linked({ pair: true });
    rig.central.controls.dropLink(MAC_B);
    await rig.run(10);
    expect(rig.page.barLinkText()).toBe('设备B 连接中…');
    await rig.run(5500);
    expect(rig.page.barLinkText()).toBe('设备B 已断开');
    rig.central.controls.dropLink(MAC_A);
    await rig.run(10);
    expect(rig.page.barLinkText()).toBe('连接中…');
  });
});

describe('closing the sensors', () => {
  it.each([
    ['while linked', false],
    ['mid-relink', true],
  ])('%s: nothing links, subscribes or writes after the page is gone, also once the patient comes back', async (_when, midRelink) => {
    const rig = await linked();
    if (midRelink) {
      rig.central.controls.dropLink(MAC_A);
      await rig.run(1200);
      expect(rig.page.barLinkText()).toBe('连接中…');
    }
    const toasts = rig.toasts().length;
    const connect = vi.spyOn(rig.central, 'connect');
    const notify = vi.spyOn(rig.central, 'setNotify');
    const write = vi.spyOn(rig.central, 'write');
    await rig.page.onUnload();
    const left = [connect.mock.calls.length, notify.mock.calls.filter(([, on]) => on).length, write.mock.calls.length];
    rig.central.controls.restoreLink(MAC_A);
    await rig.run(15_000);
    expect(rig.central.controls.snapshot().sensors[0].connected).toBe(false);
    // the patient opens the page again: its new session searches, the old one stays gone
    const Page = testPage();
    const again = new Page(rig.ggg);
    again.onLoad();
    again.onReady();
    await again.fn_opt('linkDevice');
    await rig.run(20_000);
    expect([connect.mock.calls.length, notify.mock.calls.filter(([, on]) => on).length, write.mock.calls.length]).toEqual(left);
    expect(rig.central.controls.snapshot().sensors.map((s) => s.connected)).toEqual([false, false]);
    expect(rig.toasts().slice(toasts)).toEqual(['搜索蓝牙设备中...']);
    await again.onUnload();
  });

  it('a relink planned before the sensors closed does not run after they reopen, and the reopen starts the relinks afresh', async () => {
    const rig = await linked({ autoReconnect: false });
    rig.central.controls.dropLink(MAC_A);
    await rig.run(150_000);
    expect(rig.page.relinkOffered).toBe(true);
    await rig.page.session.fn_close_sensors();
    rig.page.session.fn_reopen();
    expect([rig.page.relinkOffered, { ...rig.page.session.relink }]).toEqual([false, { running: false, stopped: false, tries: 0 }]);
    rig.central.controls.restoreLink(MAC_A);
    await rig.link();
    expect(rig.page.session.linkState(KEY_A)).toBe('linked');
    // lost again: the waits begin from the first, and planned ones die with a close
    const calls = linkCalls(rig);
    rig.central.controls.dropLink(MAC_A);
    const seen = await watchBar(rig, 1500);
    expect(seen).toEqual(['已断开']);
    await rig.page.session.fn_close_sensors();
    rig.page.session.fn_reopen();
    await rig.run(10_000);
    expect(calls).toEqual([]);
  });
});

describe('linking', () => {
  it('a sensor becomes linked only when the whole link sequence succeeded', async () => {
    const rig = makeRig(testPage());
    rig.page.onLoad();
    rig.page.onReady();
    await rig.choose(KEY_A);
    rig.central.controls.emptyServices(MAC_A, 999);
    void rig.page.fn_opt('connectDevice');
    await rig.run(100);
    // connected by now, and the driver's table says so, but the link is not done
    expect(rig.page.blue.dvResult.deviceAll[KEY_A].device_status).toBe('hasLink');
    expect(rig.page.session.linkState(KEY_A)).not.toBe('linked');
    await rig.run(6000);
    expect([rig.page.pgData.showBot, rig.page.session.linkState(KEY_A), rig.toasts().at(-1)]).toEqual([false, 'lost', '服务列表数据为空']);
  });
});

describe('what the bar shows', () => {
  it('follows a battery and a link as views computed over the page see them, not only when read afresh', async () => {
    const rig = makeRig(testPage({ autoReconnect: false }));
    // as the shell holds it, so the session's events go through the proxy the views read
    const page = reactive(rig.page) as typeof rig.page;
    page.onLoad();
    page.onReady();
    await rig.run(0);
    await rig.link();
    await rig.run(500);
    const percent = computed(() => page.batteryOf(KEY_A)?.precent ?? '');
    const link = computed(() => page.linkText(KEY_A));
    const label = computed(() => page.deviceLabel(KEY_A));
    const first = percent.value;
    expect([first.endsWith('%'), link.value, label.value.startsWith('设备A:')]).toEqual([true, '', true]);
    rig.central.controls.setBattery(MAC_A, 20);
    await rig.run(500);
    expect(percent.value).toBe(page.rt.driver!.data.result.deviceAll[KEY_A].battery.precent);
    expect(percent.value).not.toBe(first);
    rig.central.controls.dropLink(MAC_A);
    await rig.run(500);
    expect(link.value).not.toBe('');
    await page.onUnload();
  });
});

describe('the chooser with nothing to list', () => {
  it.each([
    ['no refusal', {}, '请开启蓝牙设备'],
    ['an empty refusal list', { scopeRefused: [] }, '请开启蓝牙设备'],
    ['a picked sensor the allow-list refused', { scopeRefused: ['0A:1B:2C:3D:4E:5F'] }, '此传感器未登记使用（MAC 0A:1B:2C:3D:4E:5F）'],
  ])('%s', (_case, table, text) => {
    expect(chooserEmptyText({ dvResult: table as never })).toBe(text);
  });
});
