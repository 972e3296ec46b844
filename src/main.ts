/** The web entry: the browser platform, the registry over it, the shell, then the launch. */
import { createWebRuntime } from './platform/web';
import { mountSimPanel } from './platform/web/sim-panel';
import { hostClock } from './platform/clock';
import { deploySettings } from './core/settings';
import { completionOutbox } from './app/completion-outbox';
import { createGgg } from './app/registry';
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
if (sensors.sim) mountSimPanel(sensors.sim);
