/**
 * Camera code scanner. `scanCode` completes (never rejects) with the decoded text of one code, or with
 * a failure that says whether the user closed the scanner ("scanCode:fail cancel").
 */

export interface ScanCodeOptions {
  /** Only the camera, no picture from the album. */
  onlyFromCamera?: boolean;
}

export type ScanCodeResult =
  | { ok: true; result: string; errMsg: string }
  | { ok: false; cancelled: boolean; errMsg: string };

export interface CodeScanner {
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>;
}
