import type { CodeScanner, ScanCodeResult } from '../contract/scanner';

/** The part of the ML Kit barcode plugin the scanner uses. */
export interface NativeBarcodePlugin {
  scan(options: { formats: string[] }): Promise<{ barcodes: { rawValue: string }[] }>;
  /** Android only: the scanner UI is a Google Play services module, fetched on first use. */
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  /** iOS asks for the camera; Android's scanner needs no permission. */
  requestPermissions(): Promise<{ camera: string }>;
}

/** The plugin's own text when the patient closes the scanner. */
const CANCELED = 'scan canceled';

const failed = (reason: string): ScanCodeResult => ({ ok: false, cancelled: false, errMsg: `scanCode:fail ${reason}` });

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The phone's own code scanner: a full-screen camera view with the system's look. */
export function createNativeScanner(plugin: NativeBarcodePlugin, platformName: string): CodeScanner {
  async function ready(): Promise<string | null> {
    if (platformName === 'android') {
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // Fetched in the background; the next scan finds it.
        void plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
        return 'scanner module not yet installed';
      }
      return null;
    }
    const { camera } = await plugin.requestPermissions();
    return camera === 'granted' || camera === 'limited' ? null : 'camera permission denied';
  }

  return {
    async scanCode() {
      try {
        const refused = await ready();
        if (refused) return failed(refused);
        const { barcodes } = await plugin.scan({ formats: ['QR_CODE'] });
        const first = barcodes[0];
        if (!first) return failed('no code');
        return { ok: true, result: first.rawValue, errMsg: 'scanCode:ok' };
      } catch (e) {
        const text = messageOf(e);
        if (text.toLowerCase().includes(CANCELED)) return { ok: false, cancelled: true, errMsg: 'scanCode:fail cancel' };
        return failed(text);
      }
    },
  };
}
