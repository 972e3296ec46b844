/*
 * Runs the shared central contract against the phone implementation, with the plugin replaced by a
 * fake client holding one sensor. Each make() builds a new client and central, and the returned
 * hooks drive the fake, so the suite can cause frames, dropped links and stalled connects without
 * knowing the plugin.
 */
import { hostClock } from '../clock';
import { ANGLE_FRAME, describeBleContract, systemIdBytes } from '../contract/testing/ble-contract';
import { createNativeBleCentral } from './ble';
import { FakeBleClient } from './testing/fake-ble-client';
import { NOTIFY_SERVICE_ID } from '../contract/sensor-uuids';

const MAC = 'C1:5A:0A:0B:0C:0D';
const mac = MAC.split(':').map((h) => parseInt(h, 16));

describeBleContract({
  name: 'phone shell (Bluetooth LE plugin)',
  make() {
    const client = new FakeBleClient();
    // The advertised segment opens with the six MAC bytes, so discovery needs no short link for
    // the System ID.
    const sensor = client.add({ deviceId: MAC, name: 'zuvel-0d', manufacturer: [...mac, 0x5a, 0x01], systemId: systemIdBytes(MAC) });
    const central = createNativeBleCentral({ client, platformName: 'android', clock: hostClock });
    return {
      central,
      deviceId: MAC,
      mac: MAC,
      discover: async () => {
        await central.startDiscovery({ services: [NOTIFY_SERVICE_ID], allowDuplicatesKey: false, interval: 0 });
        await Promise.resolve();
      },
      sendAngleFrame: () => sensor.notify(ANGLE_FRAME),
      lastWrite: () => sensor.writes.at(-1),
      bluetoothOff: () => client.setEnabled(false),
      dropLink: () => sensor.drop(),
      hangConnect: () => (sensor.connectMode = 'hang'),
      holdConnect: () => {
        sensor.connectMode = 'hold';
        return () => sensor.releaseConnects();
      },
      sensorLinked: () => sensor.connected,
    };
  },
});
