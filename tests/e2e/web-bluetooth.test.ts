/**
 * The app built for real sensors (the browser's Bluetooth, an allow-list), run against sensors defined
 * in chromium's own Bluetooth emulation: the browser gives no advertising data, so each sensor is
 * identified by its System ID.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSession, openPhone, ROOT, startTodayTask, type StartedTask } from './harness';
import { answerChooser, BluetoothEmulation, type EmulatedSensor, WEB_BLUETOOTH_FLAGS } from './bluetooth-emulation';

/**
 * The two addresses differ only in the last byte, so a match on less than the full address would
 * let the stranger through and fail the test.
 */
const ALLOWED = { address: '0A:1B:2C:3D:4E:5F', name: 'ZUVEL-A1' };
const STRANGER = { address: '0A:1B:2C:3D:4E:60', name: 'ZUVEL-B2' };
/**
 * The allowed address with underscores, as it appears in the `device-…` test ids of the chooser
 * rows.
 */
const KEY = '0A_1B_2C_3D_4E_5F';
const TASK_NAME = '膝关节屈曲维持';
/** HCI "Connection Failed to be Established". */
const CONNECT_FAILED = 0x3e;

/** Whether the browser holds a GATT link to any device it was given. */
function browserLinked(page: Page): Promise<boolean[]> {
  return page.evaluate(async () => {
    const bt = (navigator as Navigator & { bluetooth?: { getDevices?: () => Promise<{ gatt?: { connected: boolean } }[]> } }).bluetooth;
    // Where the browser lacks `getDevices` the result is an empty list, so callers ask that no
    // entry be true rather than expecting a fixed length.
    const devices = bt?.getDevices ? await bt.getDevices() : [];
    return devices.map((d) => d.gatt?.connected === true);
  });
}

/** What the sensor bar shows, sampled every 200 ms for `ms`: each change of its link text ("linked" when none) and control. */
async function watchBar(page: Page, ms: number, until?: string): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const shown = await page.evaluate(() => {
      const bar = document.querySelector('[data-test="sensor-bar"]');
      if (!bar) return 'no bar';
      // A bar without a link text is what a linked sensor looks like, so a missing element is
      // recorded as "linked".
      const text = bar.querySelector('[data-test="link-state"]')?.textContent ?? 'linked';
      return bar.querySelector('[data-test="relink"]') ? `${text} +重新连接` : text;
    });
    // Only changes are kept: samples A, A, B, A give [A, B, A], which lets a test check both the
    // order of states and that one never appeared.
    if (seen[seen.length - 1] !== shown) seen.push(shown);
    // Checked after recording, so the text waited for is the last entry when the loop ends early.
    if (until && shown === until) break;
    await page.waitForTimeout(200);
  }
  return seen;
}

let out = '';
let envDir = '';
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'app-web-ble-'));
  envDir = mkdtempSync(join(tmpdir(), 'app-web-env-'));
  // Vite builds in production mode by default and reads this file from `envDir`, so the project's
  // own env files play no part. The allow-list is written in lower case while the chooser shows
  // upper case, so the app's match must not depend on case.
  writeFileSync(join(envDir, '.env.production'), `VITE_SENSOR_BACKEND=web\nVITE_SENSOR_MAC_ALLOW=${ALLOWED.address.toLowerCase()}\n`);
  // The output folder lies outside the project root, where Vite empties a folder only when told
  // to.
  await build({ root: ROOT, logLevel: 'warn', envDir, build: { outDir: out, emptyOutDir: true } });
}, 120000);
afterAll(() => {
  // The check passes over a folder that setup never got to create.
  for (const dir of [out, envDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});
/**
 * Passed as a function because `out` gets its path only in `beforeAll`, after this line has run.
 */
const session = demoSession(() => out);

/**
 * The started task together with the handles a test needs to act on the emulated radio and to read
 * what each sensor saw.
 */
interface Rig extends StartedTask {
  bt: BluetoothEmulation;
  sensor: EmulatedSensor;
  stranger: EmulatedSensor;
}

/**
 * The order matters: the emulation, both sensors and the chooser's answer are in place before the
 * task starts, so the app's first search already meets them. `pick` gives the address to choose,
 * or null to cancel the chooser.
 */
async function exerciseWithSensors(name: string, pick: () => string | null): Promise<Rig> {
  const phone = await openPhone(name, WEB_BLUETOOTH_FLAGS);
  const bt = await BluetoothEmulation.start(phone.browser);
  const sensor = await bt.addSensor(ALLOWED);
  const stranger = await bt.addSensor(STRANGER);
  await answerChooser(phone.page, pick);
  const started = await startTodayTask(session, name, TASK_NAME, 'home/p/motion-target-continue', phone);
  return { ...started, bt, sensor, stranger };
}

const toast = (page: Page, text: string) => page.locator('[data-test="toast"]', { hasText: text }).waitFor({ timeout: 20000 });

/**
 * Returns after the click and does not wait for the link. Callers poll `sensor.commands` for the
 * frequency byte, which marks the link as ready.
 */
async function listAndLink(page: Page): Promise<void> {
  await page.getByText('连接设备').click({ timeout: 10000 });
  const row = page.locator(`[data-test="device-${KEY}"]`);
  await row.click({ timeout: 15000 });
  await page.locator('[data-test="chooser-connect"]').click({ timeout: 10000 });
}

describe('real sensors through the browser', () => {
  it('the production build carries its settings: the browser backend and the allow-list', async () => {
    // Settings are inlined into whichever chunk uses them, so all scripts are joined and searched
    // as one text, independent of chunk names.
    const js = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
    expect(js).toContain(ALLOWED.address.toLowerCase());
    const phone = await openPhone('web-ble-settings', WEB_BLUETOOTH_FLAGS);
    await phone.page.goto(`${session.clinic.origin}/`);
    // Reaching the login route shows the app has started; before that the simulator's hook and
    // panel would be missing in any build.
    await phone.page.waitForFunction(() => window.location.hash.includes('home/m/login'));
    const sim = await phone.page.evaluate(() => ({ hook: '__simSensors' in window, panel: document.querySelector('[data-test="sim-panel"]') !== null }));
    expect(sim).toEqual({ hook: false, panel: false });
  });

  it('lists the chosen sensor by the MAC of its System ID and links it with the frequency byte alone', async () => {
    const { page, sensor, errors } = await exerciseWithSensors('web-ble-link', () => ALLOWED.address);
    await page.getByText('连接设备').click({ timeout: 10000 });
    const row = page.locator(`[data-test="device-${KEY}"]`);
    await expect.poll(() => row.textContent(), { timeout: 15000 }).toContain(ALLOWED.address);
    // Identified over a short link of its own, ended before the patient links it.
    expect(sensor.steps.slice(0, 1)).toEqual(['connection']);
    // 2A23 is the standard System ID characteristic, the source of the MAC shown in the row.
    expect(sensor.steps).toContain('read 2A23');
    await row.click();
    await page.locator('[data-test="chooser-connect"]').click();
    await expect.poll(() => page.locator('[data-test="sensor-name"]').textContent(), { timeout: 20000 }).toContain(`设备A:${ALLOWED.address}`);
    await expect.poll(() => sensor.commands, { timeout: 10000 }).toEqual([[0x0a]]);
    expect(sensor.steps).toContain('subscribe-to-notifications FFF4');
    expect(errors).toEqual([]);
  });

  it('a dropped link leads into the relink: connect, subscribe and the frequency byte again', async () => {
    const { page, sensor } = await exerciseWithSensors('web-ble-relink', () => ALLOWED.address);
    await listAndLink(page);
    await expect.poll(() => sensor.commands, { timeout: 20000 }).toEqual([[0x0a]]);
    // The identifying link and the patient's own link are already counted here, so the test
    // compares with a baseline rather than a fixed number.
    const before = sensor.connections;
    await sensor.dropLink();
    await expect.poll(() => sensor.connections, { timeout: 20000 }).toBeGreaterThan(before);
    // A second 0x0a shows that the relink got as far as writing the command, not just connecting.
    await expect.poll(() => sensor.commands, { timeout: 20000 }).toEqual([[0x0a], [0x0a]]);
  });

  it('a sensor off the allow-list is read but never listed, and the chooser says it is not registered for use', async () => {
    const { page, stranger } = await exerciseWithSensors('web-ble-stranger', () => STRANGER.address);
    await page.getByText('连接设备').click({ timeout: 10000 });
    await page.locator('[data-test="chooser"]').waitFor({ timeout: 15000 });
    expect(stranger.steps).toContain('read 2A23');
    // Gives a row that should not be there time to appear before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-test^="device-"]').count()).toBe(0);
    expect(await page.locator('[data-test="chooser-empty"]').textContent()).toBe(`此传感器未登记使用（MAC ${STRANGER.address}）`);
  });

  it('a sensor whose System ID is too short is reported with the decoder\'s text and not listed', async () => {
    const phone = await openPhone('web-ble-short-id', WEB_BLUETOOTH_FLAGS);
    const bt = await BluetoothEmulation.start(phone.browser);
    // Seven bytes, where a System ID has eight; everything else is the allowed sensor, so the
    // length alone makes the difference.
    await bt.addSensor({ ...ALLOWED, systemId: [1, 2, 3, 4, 5, 6, 7] });
    await answerChooser(phone.page, () => ALLOWED.address);
    const { page } = await startTodayTask(session, 'web-ble-short-id', TASK_NAME, 'home/p/motion-target-continue', phone);
    await page.getByText('连接设备').click({ timeout: 10000 });
    await toast(page, '不是16位字符串数据');
    expect(await page.locator('[data-test="chooser"]').count()).toBe(0);
  });

  it('a connect refused on every attempt goes through the retries and ends with the connect failure', async () => {
    const { page, sensor } = await exerciseWithSensors('web-ble-refused', () => ALLOWED.address);
    await page.getByText('连接设备').click({ timeout: 10000 });
    const row = page.locator(`[data-test="device-${KEY}"]`);
    await row.click({ timeout: 15000 });
    // The identifying link was accepted; once that link is really gone, every one the patient asks for is refused.
    await sensor.dropLink();
    sensor.connectCodes = [CONNECT_FAILED];
    // Taken after the identifying link, so the difference below covers only what the patient's
    // single click set off.
    const identified = sensor.connections;
    await page.locator('[data-test="chooser-connect"]').click();
    await toast(page, '连接低功耗蓝牙失败');
    // Refused attempts count as connections too: one click makes ten tries before the failure is
    // shown.
    expect(sensor.connections - identified).toBe(10);
    expect(sensor.commands).toEqual([]);
  }, 90000);

  it('a relink whose service discovery fails never shows the sensor linked, goes on with the back-off and ends on "重新连接"', async () => {
    const { page, sensor } = await exerciseWithSensors('web-ble-half-relink', () => ALLOWED.address);
    await listAndLink(page);
    await expect.poll(() => sensor.commands, { timeout: 20000 }).toEqual([[0x0a]]);
    // The first link's subscriptions; the count must be unchanged at the end, which shows that no
    // failed relink reached that step.
    const subscribed = sensor.steps.filter((s) => s.startsWith('subscribe')).length;
    const before = sensor.connections;
    // back in range at once, but its service discovery finds nothing
    await sensor.dropLink(false);
    // Up to 150 s for the back-off to run out, within this test's own 200 s limit, ending early
    // once the final text shows.
    const seen = await watchBar(page, 150000, '已断开 +重新连接');
    // Without this, "never linked" would also hold for a page that did not try to relink at all.
    expect(sensor.connections).toBeGreaterThan(before);
    expect(seen).not.toContain('linked');
    expect(seen.at(-1)).toBe('已断开 +重新连接');
    expect([sensor.commands, sensor.steps.filter((s) => s.startsWith('subscribe')).length]).toEqual([[[0x0a]], subscribed]);
  }, 200000);

  // Runs the same departure twice: once with the link up, once between attempts of a relink that
  // keeps being refused.
  it.each([
    ['while linked', false],
    ['mid-relink', true],
  ])('leaving the exercise page %s leaves the sensor unlinked, and nothing subscribes or writes later, also back on the page', async (_when, midRelink) => {
    const { page, sensor } = await exerciseWithSensors(`web-ble-leave-${midRelink ? 'relink' : 'linked'}`, () => ALLOWED.address);
    await listAndLink(page);
    await expect.poll(() => sensor.commands, { timeout: 20000 }).toEqual([[0x0a]]);
    if (midRelink) {
      sensor.connectCodes = [CONNECT_FAILED];
      const before = sensor.connections;
      await sensor.dropLink();
      // Waits for at least two further attempts, for instance 4 when `before` is 2, so the page is
      // left with the retries well under way.
      await expect.poll(() => sensor.connections, { timeout: 20000 }).toBeGreaterThan(before + 1);
    }
    const steps = sensor.steps.length;
    // Evaluated at each call, so it sees steps added since leaving. Connections and reads are left
    // out because the new search makes its own to identify the sensor.
    const later = () => sensor.steps.slice(steps).filter((s) => s.startsWith('subscribe') || s.startsWith('write'));
    await page.goBack();
    await page.waitForFunction(() => window.location.hash.includes('home/p/video-detial?id='));
    // the sensor is back in range and would accept a link
    sensor.connectCodes = [0];
    await page.waitForTimeout(1500);
    expect(await browserLinked(page)).not.toContain(true);
    // back on the exercise page at once: its search opens the adapter while anything left over would still be trying
    await page.locator('[data-test="start"]').click({ timeout: 10000 });
    await page.waitForFunction(() => window.location.hash.includes('home/p/motion-target-continue'));
    await page.getByText('连接设备').click({ timeout: 10000 });
    await page.locator(`[data-test="device-${KEY}"]`).waitFor({ timeout: 15000 });
    // Long enough for a leftover retry to fire while the chooser is open; cancelling it afterwards
    // means no new link is asked for.
    await page.waitForTimeout(6000);
    await page.locator('[data-test="chooser-cancel"]').click();
    await page.waitForTimeout(1000);
    // The commands still hold just the byte of the first link, and the last matcher accepts a list
    // of any length without a true.
    expect([later(), sensor.commands, await browserLinked(page)]).toEqual([[], [[0x0a]], expect.not.arrayContaining([true])]);
  }, 90000);

  // The emulation's "powered-off" central still lets the chooser pick and link a known peripheral, so the
  // page cannot tell it from "on"; a missing adapter is what the browser reports as unavailable.
  it('no Bluetooth adapter gives the switch-it-on path', async () => {
    const { page, bt, sensor } = await exerciseWithSensors('web-ble-off', () => ALLOWED.address);
    // The adapter goes away after the task has started, so it is the search itself that meets the
    // missing one.
    await bt.setCentral('absent');
    await page.getByText('连接设备').click({ timeout: 10000 });
    await toast(page, '请打开手机蓝牙');
    // No step at all, not even a connection: the search stopped before reaching the sensor.
    expect(sensor.steps).toEqual([]);
  });

  it('a chooser cancelled by the patient lists nothing and says the search failed', async () => {
    const { page, sensor } = await exerciseWithSensors('web-ble-cancel', () => null);
    // A null answer makes the chooser end without a device.
    await page.getByText('连接设备').click({ timeout: 10000 });
    await toast(page, '失败');
    expect([await page.locator('[data-test="chooser"]').count(), sensor.steps]).toEqual([0, []]);
  });
});
