/** Location services before a scan, on the phones whose scans see nothing without them. */
import { describe, expect, it } from 'vitest';
import { hostClock } from '../clock';
import type { BleDeviceFound } from '../contract/ble';
import { NOTIFY_SERVICE_ID } from '../contract/sensor-uuids';
import { createMemoryUi } from '../memory/ui';
import { createNativeBleCentral } from './ble';
import { androidReleaseOf, createScanLocationGate, LOCATION_PROMPT, scanNeedsLocation } from './location';
import { FakeBleClient } from './testing/fake-ble-client';

/**
 * The same six bytes open the manufacturer data in phone().
 */
const MAC = 'C1:5A:0A:0B:0C:0D';
const DISCOVER = { services: [NOTIFY_SERVICE_ID], allowDuplicatesKey: false, interval: 0 };
/**
 * A zero timeout fires after the queued promise callbacks, so the fake's advertisements and the
 * gate's continuation after a dialog answer have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A phone of the given release with the sensor in range and location services as given. */
async function phone(release: number, locationOn: boolean) {
  const client = new FakeBleClient();
  // The fake splits off the first two bytes as the company identifier, low byte first: 0xc1 and
  // 0x5a become key 23233, and the other six bytes become its value.
  client.add({ deviceId: MAC, name: 'zuvel-0d', manufacturer: [0xc1, 0x5a, 0x0a, 0x0b, 0x0c, 0x0d, 0x5a, 0x01] });
  // The range is written out here instead of calling scanNeedsLocation, so a wrong bound in the
  // gate shows up as a scan that starts and finds nothing.
  client.scanNeedsLocation = release >= 6 && release <= 11;
  client.locationEnabled = locationOn;
  const ui = createMemoryUi();
  const location = createScanLocationGate(client, scanNeedsLocation('android', release));
  // Without a bound ui the gate still refuses the scan but shows no dialog, so this has to come
  // before the first startDiscovery.
  location.bindUi(ui);
  const central = createNativeBleCentral({ client, platformName: 'android', clock: hostClock, location });
  await central.openAdapter();
  const found: BleDeviceFound[] = [];
  central.onDeviceFound((r) => found.push(r));
  return { client, ui, central, found };
}

describe('a scan on Android 6 to 11', () => {
  it('with location services off is refused, and the patient is offered the setting', async () => {
    const { client, ui, central } = await phone(9, false);
    await expect(central.startDiscovery(DISCOVER)).rejects.toEqual({
      errCode: 10008,
      errMsg: 'startBluetoothDevicesDiscovery:fail system error (location services off)',
    });
    // The refusal comes before the plugin is asked to scan; a scan started here would just stay
    // silent.
    expect(client.calls).not.toContain('requestLEScan');
    expect(ui.openModal()?.options).toEqual({ ...LOCATION_PROMPT, showCancel: true });
    ui.openModal()?.confirm();
    // The settings open only after showModal's promise has resolved, which is later than confirm()
    // returning.
    await settle();
    expect(client.locationSettingsOpened).toBe(1);
  });

  it('offers the setting once while the dialog is open, and not at all after a cancel', async () => {
    const { client, ui, central } = await phone(11, false);
    await central.startDiscovery(DISCOVER).catch(() => undefined);
    // The first dialog is still unanswered, so the gate's asking flag is set and this second
    // refusal adds no modal.
    await central.startDiscovery(DISCOVER).catch(() => undefined);
    expect(ui.modals).toHaveLength(1);
    ui.openModal()?.cancel();
    await settle();
    expect(client.locationSettingsOpened).toBe(0);
  });

  it('finds the sensor once location services are on', async () => {
    const { client, ui, central, found } = await phone(6, false);
    await central.startDiscovery(DISCOVER).catch(() => undefined);
    client.locationEnabled = true;
    // The gate asks for the location state on every scan, so the same central passes now without
    // being rebuilt. The single modal counted below is the one from the refused first attempt.
    await central.startDiscovery(DISCOVER);
    await settle();
    expect(found.flatMap((r) => r.devices.map((d) => d.deviceId))).toEqual([MAC]);
    expect(ui.modals).toHaveLength(1);
  });
});

describe('where location services play no part', () => {
  // 5 and 12 sit just outside the checked range of 6 to 11, and 14 lies well beyond it.
  it.each([5, 12, 14])('Android %i scans with them off, and nobody is asked', async (release) => {
    const { client, ui, central, found } = await phone(release, false);
    await central.startDiscovery(DISCOVER);
    await settle();
    expect(found).toHaveLength(1);
    expect(ui.modals).toHaveLength(0);
    expect(client.locationSettingsOpened).toBe(0);
  });

  // Only the digits right after "Android " count, so "Android 6.0.1" gives 6. A user agent without
  // them gives null, which leaves the scan unchecked even on android.
  it.each([
    ['android', 'Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A.211001.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36', 11, true],
    ['android', 'Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F Build/MMB29K; wv) AppleWebKit/537.36', 6, true],
    ['android', 'Mozilla/5.0 (Linux; Android 12; SM-S901B; wv) AppleWebKit/537.36', 12, false],
    ['android', 'Mozilla/5.0 (Linux; U; wv) AppleWebKit/537.36', null, false],
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', null, false],
  ])('%s with %s: release %s, checked %s', (platformName, userAgent, release, checked) => {
    expect(androidReleaseOf(userAgent)).toBe(release);
    expect(scanNeedsLocation(platformName, androidReleaseOf(userAgent))).toBe(checked);
  });

  it('a phone that cannot tell whether location is on is not held back', async () => {
    const { client, central, found } = await phone(10, true);
    // The gate takes a rejected query as "on", so release 10, which is checked, still goes on to
    // scan.
    client.isLocationEnabled = () => Promise.reject(new Error('Not implemented.'));
    await central.startDiscovery(DISCOVER);
    await settle();
    expect(found).toHaveLength(1);
  });
});
