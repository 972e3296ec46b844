import type { CodeScanner } from '../contract/scanner';

type ScannerModule = { createWebScanner(): CodeScanner };

/**
 * The camera scanner whose code (its layer and the QR decoder) loads when a scan starts: the first
 * screen never needs it. Code that fails to arrive ends the scan as a failure, as the contract asks,
 * and the next scan tries again.
 */
export function createLazyWebScanner(load: () => Promise<ScannerModule> = () => import('./scanner')): CodeScanner {
  let scanner: Promise<CodeScanner> | undefined;
  return {
    scanCode(options) {
      scanner ??= load().then((m) => m.createWebScanner());
      return scanner.then(
        (s) => s.scanCode(options),
        () => {
          scanner = undefined;
          return { ok: false, cancelled: false, errMsg: 'scanCode:fail not loaded' };
        },
      );
    },
  };
}
