import { BLE_ERR, bleError, isBleError, type BleError } from '../../contract/ble';

export { bleError, isBleError };

/** Where a browser failure happened: the same DOMException means different things per step. */
export type BleStage = 'chooser' | 'connect' | 'service' | 'characteristic' | 'operation';

/**
 * DOMException name → errCode:
 * | name              | code  | when the browser raises it                                         |
 * | NotFoundError     | 10002 | chooser cancelled or nothing chosen (stage chooser, connect)       |
 * |                   | 10004 | the device lacks the service (stage service)                       |
 * |                   | 10005 | the service lacks the characteristic (stage characteristic, operation) |
 * | NetworkError      | 10003 | a connect attempt failed (stage connect)                           |
 * |                   | 10006 | the link is gone or dropped during the operation (other stages)    |
 * | AbortError        | 10003 | a connect attempt was cancelled by a disconnect (stage connect)    |
 * |                   | 10006 | an operation cancelled by a dropped link (other stages)            |
 * | InvalidStateError | 10006 | a service or characteristic of an earlier, lost link               |
 * | NotSupportedError | 10007 | the characteristic does not allow the operation                    |
 * | SecurityError     | 10008 | blocklisted or undeclared UUID, no user gesture, insecure page     |
 * | anything else     | 10008 |                                                                    |
 */
export function codeOf(name: string, stage: BleStage): number {
  switch (name) {
    case 'NotFoundError':
      if (stage === 'service') return BLE_ERR.noService;
      if (stage === 'characteristic' || stage === 'operation') return BLE_ERR.noCharacteristic;
      return BLE_ERR.noDevice;
    case 'NetworkError':
    case 'AbortError':
      return stage === 'connect' ? BLE_ERR.connectionFail : BLE_ERR.noConnection;
    case 'InvalidStateError':
      return BLE_ERR.noConnection;
    case 'NotSupportedError':
      return BLE_ERR.propertyNotSupported;
    default:
      return BLE_ERR.systemError;
  }
}

/** Turns whatever a browser call rejected with into the contract's failure; our own failures pass through. */
export function toBleError(op: string, stage: BleStage, e: unknown): BleError {
  if (isBleError(e)) return e;
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)) {
    const { name, message } = e as { name: unknown; message?: unknown };
    const n = String(name);
    return bleError(op, codeOf(n, stage), `${n}: ${String(message ?? '')}`);
  }
  return bleError(op, BLE_ERR.systemError, String(e));
}
