import type { BleDevice } from '../contract/ble';

/** A found device as handed to a listener: its own buffers, since a central never hands one out twice. */
export function copyFoundDevice(d: BleDevice): BleDevice {
  const copy = { ...d, advertisData: d.advertisData.slice(0) };
  if (d.systemId) copy.systemId = d.systemId.slice(0);
  if (d.advertisServiceUUIDs) copy.advertisServiceUUIDs = [...d.advertisServiceUUIDs];
  return copy;
}
