/** The web entry: the browser platform, the registry over it, the shell, then the launch. */
import { createWebRuntime } from './platform/web';
import { chooseSensorBackend, mountSimPanel } from './platform/web/sim-panel';
import { hostClock } from './platform/clock';
import { deploySettings } from './core/settings';
import { completionOutbox } from './core/completion-outbox';
import { createGgg } from './core/registry';
import { createOfflineAnswers } from './server/offline-answers';
import { createApplication } from './core/app';
import { installLayouts } from './components/layout';

// every page folder registers its page in its own register.ts
import.meta.glob('./home/**/register.ts', { eager: true });

// simulated sensors (with their hand panel) unless the build asks for the browser's Bluetooth
const sensors = chooseSensorBackend(deploySettings, hostClock);
const runtime = createWebRuntime({ ble: sensors.ble });
const ggg = createGgg(runtime.platform, { settings: sensors.settings });
// plan and task answers stay readable with the network gone; the shell marks them "离线"
const offlineAnswers = createOfflineAnswers({ storage: runtime.platform.storage, clock: runtime.platform.clock });
ggg.request.fn_wrap_http(offlineAnswers.fn_http_for);
offlineAnswers.fn_listen((on) => runtime.status.setOffline(on));
const application = createApplication(ggg);
ggg.app = application;

runtime.mount('#app', ggg, (app) => {
  installLayouts(app, ggg);
  app.config.errorHandler = (error) => ggg.ll('App onError', error);
});
runtime.onUncaughtError((error) => ggg.ll('App onError', error));
void application.fn_init();
// completion reports kept from an earlier run go out now
void completionOutbox(ggg).fn_flush();
// and again as soon as the browser finds the network
runtime.onOnline(() => void completionOutbox(ggg).fn_flush());
runtime.installWorker();
if (sensors.sim) mountSimPanel(sensors.sim);
