/** The web entry: the browser platform, the registry over it, the shell, then the launch. */
import { createWebRuntime } from './platform/web';
import { createSimCentral, DEMO_SENSORS, DEMO_TIMING } from './platform/sim';
import { hostClock } from './platform/clock';
import { createGgg } from './core/registry';
import { createApplication } from './core/app';
import { installLayouts } from './components/layout';

// every page folder registers its page in its own register.ts
import.meta.glob('./home/**/register.ts', { eager: true });

// this build drives simulated sensors (no Bluetooth adapter needed)
const runtime = createWebRuntime({ ble: createSimCentral({ clock: hostClock, sensors: DEMO_SENSORS, timing: DEMO_TIMING }) });
const ggg = createGgg(runtime.platform);
const application = createApplication(ggg);
ggg.app = application;

runtime.mount('#app', ggg, (app) => {
  installLayouts(app, ggg);
  app.config.errorHandler = (error) => ggg.ll('App onError', error);
});
runtime.onUncaughtError((error) => ggg.ll('App onError', error));
void application.fn_init();
