/** The phone shell's parts over the Capacitor plugins; loaded only when the app runs inside the shell. */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { BleCentral } from '../contract/ble';
import type { Clock } from '../contract/clock';
import type { CodeScanner } from '../contract/scanner';
import type { DownloadService } from '../contract/download';
import type { HttpClient } from '../contract/http';
import type { PageShell } from '../contract/shell';
import type { PlatformUi } from '../contract/ui';
import type { SystemService } from '../contract/system';
import { createNativeBleCentral } from './ble';
import { createNativeScanner } from './scanner';
import { createNativeDownload } from './download';
import { createNativeHttp } from './http';
import { createNativeReminders } from './reminders';
import type { ReminderService } from '../contract/reminders';
import { createNativeKeeping } from './files';
import { bindBackButton, bindKeepAwake } from './screen';
import { androidReleaseOf, createScanLocationGate, scanNeedsLocation } from './location';

export { createNativeBleCentral, type NativeBleClient, type NativeBleDeps } from './ble';

export interface NativeParts {
  /** "android" or "ios". */
  name: string;
  ble: BleCentral;
  scanner: CodeScanner;
  download: DownloadService;
  /** The clinic's API through the phone's network stack, where the WebView's origin plays no part. */
  http: HttpClient;
  /** Reminders as local notifications, shown with the app closed. */
  reminders: ReminderService;
  /** Pictures and exports kept in the phone's documents folder. */
  keeping: Required<Pick<SystemService, 'saveImage' | 'saveFile'>>;
  /**
   * Binds the hardware back button to the page stack and the screen lock to the pages that keep it on;
   * the dialogs are where the parts offer a system setting the phone needs.
   */
  bindShell(shell: PageShell, keepsAwake: (path: string) => boolean, ui?: Pick<PlatformUi, 'showModal'>): void;
}

export function createNativeParts(clock: Clock): NativeParts {
  const name = Capacitor.getPlatform();
  const location = createScanLocationGate(BleClient, scanNeedsLocation(name, androidReleaseOf(navigator.userAgent)));
  const directoryOf = (d: 'CACHE' | 'DATA'): Directory => (d === 'CACHE' ? Directory.Cache : Directory.Data);
  return {
    name,
    ble: createNativeBleCentral({ client: BleClient, platformName: name, clock, location }),
    scanner: createNativeScanner(
      {
        scan: () => BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }),
        isGoogleBarcodeScannerModuleAvailable: () => BarcodeScanner.isGoogleBarcodeScannerModuleAvailable(),
        installGoogleBarcodeScannerModule: () => BarcodeScanner.installGoogleBarcodeScannerModule(),
        requestPermissions: () => BarcodeScanner.requestPermissions(),
      },
      name,
    ),
    http: createNativeHttp({
      plugin: CapacitorHttp,
      clock,
      // the chooser's paths are the WebView's own object addresses
      readFile: (path) => fetch(path).then((r) => (r.ok ? r.blob() : null)),
    }),
    reminders: createNativeReminders(LocalNotifications, () => clock.now()),
    download: createNativeDownload({
      transfer: FileTransfer,
      files: {
        getUri: ({ path, directory }) => Filesystem.getUri({ path, directory: directoryOf(directory) }),
        copy: async ({ from, to, toDirectory }) => {
          const folder = to.split('/').slice(0, -1).join('/');
          // The copy needs its folder; it exists after the first save.
          if (folder) await Filesystem.mkdir({ path: folder, directory: directoryOf(toDirectory), recursive: true }).catch(() => undefined);
          return Filesystem.copy({ from, to, toDirectory: directoryOf(toDirectory) });
        },
        deleteFile: ({ path }) => Filesystem.deleteFile({ path }),
      },
      webPathOf: (uri) => Capacitor.convertFileSrc(uri),
      newId: () => crypto.randomUUID(),
    }),
    keeping: createNativeKeeping(
      {
        transfer: FileTransfer,
        files: {
          documentUri: async (path) => {
            const folder = path.split('/').slice(0, -1).join('/');
            await Filesystem.mkdir({ path: folder, directory: Directory.Documents, recursive: true }).catch(() => undefined);
            return (await Filesystem.getUri({ path, directory: Directory.Documents })).uri;
          },
          writeText: async (path, text) => {
            await Filesystem.writeFile({ path, data: text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true });
          },
          allowed: async () => {
            const state = await Filesystem.requestPermissions();
            return state.publicStorage === 'granted';
          },
        },
      },
      () => crypto.randomUUID().slice(0, 8),
    ),
    bindShell(shell, keepsAwake, ui) {
      if (ui) location.bindUi(ui);
      bindKeepAwake(shell, keepsAwake, KeepAwake);
      bindBackButton(shell, App);
    },
  };
}
