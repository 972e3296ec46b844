import { BLE_ERR, bleError, isBleError, type BleError } from '../contract/ble';

/** Where a plugin call failed: "Connection timeout." means 10012 only on a connect. */
export type NativeStage = 'open' | 'connect' | 'operation';

/**
 * The plugin rejects with an Error whose message is the native side's text (Android and iOS word
 * them alike). Text → errCode:
 * | text holds                                               | code  |
 * | "not initialized"                                        | 10000 |
 * | "permission denied", "not enabled", "powered off",       | 10001 |
 * |   "not available", "not supported", "unsupported"        |       |
 * | "device not found", "Invalid deviceId"                   | 10002 |
 * | "timeout" (stage connect)                                | 10012 |
 * | "not connected", "disconnected"                          | 10006 |
 * | "service" with "not found" or "invalid"                  | 10004 |
 * | "characteristic" or "descriptor" with "not found"        | 10005 |
 * | anything else on a connect                               | 10003 |
 * | anything else                                            | 10008 |
 * Anything else at stage open is the patient refusing or the phone lacking Bluetooth: 10001.
 */
export function nativeCodeOf(message: string, stage: NativeStage): number {
  const m = message.toLowerCase();
  if (m.includes('not initialized')) return BLE_ERR.notInit;
  if (/permission denied|not enabled|powered off|not available|not supported|unsupported|unauthorized/.test(m)) return BLE_ERR.notAvailable;
  if (stage === 'open') return BLE_ERR.notAvailable;
  if (m.includes('device not found') || m.includes('invalid deviceid')) return BLE_ERR.noDevice;
  if (stage === 'connect' && m.includes('timeout')) return BLE_ERR.timeout;
  
  if (m.includes('not connected') || m.includes('disconnected')) return BLE_ERR.noConnection;
  if (m.includes('service') && (m.includes('not found') || m.includes('invalid'))) return BLE_ERR.noService;
  if ((m.includes('characteristic') || m.includes('descriptor')) && m.includes('not found')) return BLE_ERR.noCharacteristic;
  return stage === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.systemError;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Whatever a plugin call rejected with, as the contract's failure; our own failures pass through. */
export function toNativeBleError(op: string, stage: NativeStage, e: unknown): BleError {
  if (isBleError(e)) return e;
  const text = messageOf(e);
  return bleError(op, nativeCodeOf(text, stage), text);
}
