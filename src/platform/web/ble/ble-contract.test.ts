/*
 * Runs the shared Bluetooth LE contract suite against the browser central, with a fake Web
 * Bluetooth underneath. Each call of make builds a new fake adapter, one sensor and a central over
 * them, and hands the suite the levers it pulls: discovery, incoming frames, link loss and stalled
 * connects.
 */
import { describeBleContract, systemIdBytes, ANGLE_FRAME } from '../../contract/testing/ble-contract';
import { createWebBleCentral } from './central';
import { FakeBluetooth, fakeSensor } from './testing/fake-bluetooth';
import { NOTIFY_SERVICE_ID } from '../../contract/sensor-uuids';

const MAC = 'C1:5A:01:02:03:04';

/** A view into a larger buffer, as browsers may hand out. */
function offsetView(bytes: number[]): DataView {
  // Two spare bytes stand on either side, so code that takes view.buffer whole instead of
  // honouring the view's offset and length gets the wrong bytes.
  const buf = new Uint8Array(bytes.length + 4);
  buf.set(bytes, 2);
  return new DataView(buf.buffer, 2, bytes.length);
}

describeBleContract({
  name: 'browser (Web Bluetooth)',
  make() {
    const bt = new FakeBluetooth();
    // Without advertisements to watch, the central reads the System ID at once, and discovery
    // never waits on the timer.
    const sensor = fakeSensor('dev-1', 'ZUVEL-01', { canWatch: false });
    sensor.systemId.readAnswer = offsetView(systemIdBytes(MAC));
    bt.choice = sensor.device;
    const central = createWebBleCentral({ bluetooth: bt, advertisementWaitMs: 1000 });
    return {
      central,
      deviceId: 'dev-1',
      mac: MAC,
      // The chooser picks the sensor; its identity is then read from the System ID.
      discover: async () => {
        await central.startDiscovery({ services: [NOTIFY_SERVICE_ID], allowDuplicatesKey: false, interval: 0 });
      },
      sendAngleFrame: () => sensor.notify.notify(offsetView(ANGLE_FRAME)),
      lastWrite: () => sensor.write.writes.at(-1),
      bluetoothOff: () => bt.setAvailable(false),
      dropLink: () => sensor.device.gatt.drop(),
      hangConnect: () => (sensor.device.gatt.connectMode = 'hang'),
      holdConnect: () => {
        sensor.device.gatt.connectMode = 'hold';
        return () => sensor.device.gatt.releaseConnects();
      },
      sensorLinked: () => sensor.device.gatt.connected,
    };
  },
});
