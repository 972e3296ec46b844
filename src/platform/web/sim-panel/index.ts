import { createApp } from 'vue';
import type { SimCentral } from '../../sim';
import SimPanel from './SimPanel.vue';
import { installSimHook } from './hook';

export { createMissingCentral } from './backend';
export { createSimHook, installSimHook, type SimSensorsHook } from './hook';

/** Shows the movable panel of the simulated sensors and offers its controls to browser tests. */
export function mountSimPanel(sim: SimCentral): void {
  installSimHook(sim);
  const host = document.createElement('div');
  host.className = 'sim-panel-host';
  document.body.appendChild(host);
  createApp(SimPanel, { sim }).mount(host);
}
