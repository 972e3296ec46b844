/*
 * Runs the shared BLE contract suite against the simulated central. The make function builds a
 * central with one sensor and translates the actions and questions of the suite into calls on the
 * simulation's controls, while the central itself is handed over with only its write wrapped.
 */
import { hostClock } from '../clock';
import { describeBleContract } from '../contract/testing/ble-contract';
import { createSimCentral } from './central';
import { NOTIFY_SERVICE_ID } from '../contract/sensor-uuids';

const MAC = 'C1:5A:00:00:00:01';

describeBleContract({
  name: 'simulated sensors',
  make() {
    const central = createSimCentral({ clock: hostClock, sensors: [{ mac: MAC, name: 'Zuvel-01', batteryPercent: 71.1, angles: { x: 0, y: 0, z: -6 } }] });
    // Takes a new snapshot at each call, so the rate and the link state are read as they are then.
    const sensor = () => central.controls.snapshot().sensors[0];
    let wrote = false;
    // Bound before the method is replaced, so the wrapper calls the original and not itself; the
    // flag is set only once a write has succeeded.
    const write = central.write.bind(central);
    // The simulation keeps the last frequency byte as its frame rate; that is what a write leaves behind.
    central.write = (ref, value) => write(ref, value).then((r) => ((wrote = true), r));
    return {
      central,
      deviceId: sensor().deviceId,
      mac: MAC,
      discover: async () => {
        await central.startDiscovery({ services: [NOTIFY_SERVICE_ID], allowDuplicatesKey: false, interval: 0 });
        await Promise.resolve();
      },
      sendAngleFrame: () => {
        central.controls.setAngles(MAC, { x: 0, y: 0, z: -6 });
        central.controls.sendFrame(MAC, 0x0d);
      },
      lastWrite: () => (wrote ? [sensor().rate] : undefined),
      bluetoothOff: () => central.controls.setAdapterAvailable(false),
      dropLink: () => central.controls.dropLink(MAC),
      hangConnect: () => central.controls.setConnectHang(MAC, true),
      // Unlike hangConnect, this returns a function that lifts the hang again.
      holdConnect: () => {
        central.controls.setConnectHang(MAC, true);
        return () => central.controls.setConnectHang(MAC, false);
      },
      sensorLinked: () => sensor().connected,
    };
  },
});
