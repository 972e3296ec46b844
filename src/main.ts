/** The web entry: the browser platform, the registry over it, the shell, then the launch. */
import { createWebRuntime } from './platform/web';
import { mountSimPanel } from './platform/web/sim-panel';
import { hostClock } from './platform/clock';
import { deploySettings } from './core/settings';
import { completionOutbox } from './app/completion-outbox';
import { createGgg } from './app/registry';
import { createOfflineAnswers } from './server/offline-answers';
import { createApplication } from './app/application';
import { APP_HOME, APP_TABS } from './app/tabs';
import { chooseSensorBackend } from './app/sensors';
import { loadAppPages } from './app/pages';
import { installLayouts } from './components/layout';

loadAppPages();

// simulated sensors (with their hand panel) unless the build asks for the browser's Bluetooth
const sensors = chooseSensorBackend(deploySettings, hostClock);
const runtime = createWebRuntime({ ble: sensors.ble, tabs: APP_TABS, home: APP_HOME });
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
