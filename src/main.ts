/**
 * The web entry: the browser platform, the registry over it, the shell, then the launch. Inside the
 * phone shell the same app runs in the phone's WebView, with the shell's native parts.
 */
import { createWebRuntime } from './platform/web';
import { mountSimPanel } from './platform/web/sim-panel';
import { hostClock } from './platform/clock';
import { deploySettings } from './core/settings';
import { createGgg } from './app/registry';
import { createOfflineAnswers } from './server/offline-answers';
import { createApplication } from './app/application';
import { APP_HOME, APP_TABS } from './app/tabs';
import { chooseSensorBackend, keepsScreenAwake } from './app/sensors';
import { loadAppPages } from './app/pages';
import { installLayouts } from './components/layout';

loadAppPages();

/**
 * The phone shell puts its bridge on the window before the app loads; asking it directly keeps the
 * bridge's library (which the native parts load) out of the browser's first download.
 */
function insidePhoneShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

async function start(): Promise<void> {
  // the plugins load only inside the phone shell; the browser build never fetches them
  const native = insidePhoneShell() ? (await import('./platform/native')).createNativeParts(hostClock) : null;
  // simulated sensors (with their hand panel) unless the build asks for the browser's Bluetooth
  const sensors = chooseSensorBackend(deploySettings, hostClock, undefined, native?.ble ?? null);
  const runtime = createWebRuntime({ ble: sensors.ble, tabs: APP_TABS, home: APP_HOME, native: native ?? undefined });
  const ggg = createGgg(runtime.platform, { settings: sensors.settings });
  // plan and task answers stay readable with the network gone; the shell marks them "离线"
  const offlineAnswers = createOfflineAnswers({
    storage: runtime.platform.storage,
    clock: runtime.platform.clock,
    forgetFiles: () => void runtime.platform.system.forgetKeptFiles?.(),
  });
  ggg.request.fn_wrap_http(offlineAnswers.fn_http_for);
  offlineAnswers.fn_listen((on) => runtime.status.setOffline(on));
  // the mark clears when the clinic answers again: with the network back, one question asks it
  const recheck = () => {
    if (offlineAnswers.offline()) void ggg.http('user_login_data');
  };
  runtime.platform.connection.onOnline(recheck);
  runtime.platform.connection.onVisible(recheck);
  const application = createApplication(ggg);
  ggg.app = application;

  runtime.mount('#app', ggg, (app) => {
    installLayouts(app, ggg);
    app.config.errorHandler = (error) => ggg.ll('App onError', error);
  });
  runtime.onUncaughtError((error) => ggg.ll('App onError', error));
  native?.bindShell(runtime.platform.shell, keepsScreenAwake);
  // completion reports kept from an earlier run; the outbox's code is not needed for the first screen.
  // Once made, the outbox retries by itself and hears the network come back.
  const flushOutbox = () =>
    import('./app/completion-outbox')
      .then((m) => m.completionOutbox(ggg).fn_flush())
      .then(() => import('./app/result-outbox'))
      .then((m) => m.resultOutbox(ggg).fn_flush())
      .catch((error: unknown) => ggg.ll('App onError', error));
  // the launch waits for the first page to register, so routing does not sit out the page wait's retry delay
  runtime.whenFirstPageDrawn(() => {
    void application.fn_init();
    // kept reports go out now
    void flushOutbox();
    // nothing of the first screen needs these: they start once it is on screen
    runtime.afterFirstPaint(() => {
      // the phone shell carries its files itself; a browser installs the app through its service worker
      if (!native) runtime.installWorker();
      if (sensors.sim) mountSimPanel(sensors.sim()).catch((error: unknown) => ggg.ll('App onError', error));
      // the first exercise then links without waiting for the Bluetooth code
      else sensors.preload().catch((error: unknown) => ggg.ll('App onError', error));
    });
  });
}

void start();
