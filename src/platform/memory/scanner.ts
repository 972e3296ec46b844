import type { CodeScanner, ScanCodeOptions, ScanCodeResult } from '../contract/scanner';

export interface MemoryScanner extends CodeScanner {
  /** Every scan asked for, oldest first. */
  readonly asked: ScanCodeOptions[];
  /** The next scan decodes this text. */
  answer(text: string): void;
  /** The next scan fails; cancelled by the user unless told otherwise. */
  fail(cancelled?: boolean): void;
}

/** Scans give what the test handed over, once each; with nothing handed over a scan is cancelled. */
export function createMemoryScanner(): MemoryScanner {
  const queue: ScanCodeResult[] = [];
  const asked: ScanCodeOptions[] = [];
  const cancel: ScanCodeResult = { ok: false, cancelled: true, errMsg: 'scanCode:fail cancel' };
  return {
    asked,
    answer(text) {
      queue.push({ ok: true, result: text, errMsg: 'scanCode:ok' });
    },
    fail(cancelled = true) {
      queue.push(cancelled ? cancel : { ok: false, cancelled: false, errMsg: 'scanCode:fail camera unavailable' });
    },
    async scanCode(options = {}) {
      asked.push({ ...options });
      return queue.shift() ?? cancel;
    },
  };
}
