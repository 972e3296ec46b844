/**
 * Synchronous key-value storage of the host, holding texts. Callers that keep records
 * encode them themselves, so a value written is read back exactly as it was written.
 */
export interface KeyValueStorage {
  /** The text under the key, or undefined when the key was never written or was removed. */
  getItem(key: string): string | undefined;
  /** Stores the text at once; false when the host refused it (storage full, storage off). */
  setItem(key: string, text: string): boolean;
  removeItem(key: string): void;
  /** Every key present, in no particular order. */
  keys(): string[];
}
