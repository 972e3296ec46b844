/**
 * Runs operations one after another. Browsers refuse a GATT operation while another one of the same
 * device is in flight, so every operation of a device waits for the previous one to settle. A failure
 * reaches its own caller and the next operation still runs.
 */
export type OperationQueue = <T>(op: () => Promise<T>) => Promise<T>;

export function createOperationQueue(): OperationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };
}
