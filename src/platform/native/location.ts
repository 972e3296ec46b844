/**
 * Android 6 to 11 deliver no scan result while the phone's location services are off (the app's
 * permission is not enough), and nothing tells the app: the search would simply stay empty. From
 * Android 12 the scan permission does without location. So before a scan on those versions the
 * central asks, and when location is off it refuses the scan and offers the way to the setting.
 */
import { BLE_ERR, bleError, type BleError } from '../contract/ble';
import type { PlatformUi } from '../contract/ui';

/** The plugin's two calls about location services (Android only). */
export interface LocationServices {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

/** The detail of the refused scan's errMsg. */
export const LOCATION_OFF = 'location services off';

export const LOCATION_PROMPT = {
  title: '请打开位置信息',
  content: '这台手机搜索蓝牙设备时需要打开系统的“位置信息”（定位服务）。请在设置中打开后再搜索设备。',
  confirmText: '去设置',
  cancelText: '取消',
} as const;

/** The Android release from the WebView's user agent ("… Android 11; …"), or null when it names none. */
export function androidReleaseOf(userAgent: string): number | null {
  const m = /Android (\d+)/.exec(userAgent);
  return m ? Number(m[1]) : null;
}

/** Android 6 (the first to tie scans to location) up to 11. An unknown release is not held back. */
export function scanNeedsLocation(platformName: string, release: number | null): boolean {
  return platformName === 'android' && release !== null && release >= 6 && release <= 11;
}

export interface ScanLocationGate {
  /** Null when the scan may start; else the failure to answer it with (the prompt is then showing). */
  check(): Promise<BleError | null>;
  /** The dialogs to offer the setting through, once the shell has them. */
  bindUi(ui: Pick<PlatformUi, 'showModal'>): void;
}

export function createScanLocationGate(services: LocationServices, needed: boolean): ScanLocationGate {
  let ui: Pick<PlatformUi, 'showModal'> | null = null;
  let asking = false;

  async function offerSetting(): Promise<void> {
    if (!ui || asking) return;
    asking = true;
    try {
      const answer = await ui.showModal({ ...LOCATION_PROMPT, showCancel: true });
      if (answer.ok && answer.report.confirm) await services.openLocationSettings().catch(() => undefined);
    } finally {
      asking = false;
    }
  }

  return {
    async check() {
      if (!needed) return null;
      // a phone that cannot tell is not held back: the scan may still find the sensors
      const on = await services.isLocationEnabled().catch(() => true);
      if (on) return null;
      void offerSetting();
      return bleError('startBluetoothDevicesDiscovery', BLE_ERR.systemError, LOCATION_OFF);
    },
    bindUi(given) {
      ui = given;
    },
  };
}
