import { createApp } from 'vue';
import type { SimCentral } from '../../sim';
import SimPanel from './SimPanel.vue';
import { installSimHook } from './hook';

/** Shows the movable panel of the simulated sensors and offers its controls to browser tests. */
export function mountSimPanelNow(sim: SimCentral): void {
  installSimHook(sim);
  const host = document.createElement('div');
  host.className = 'sim-panel-host';
  document.body.appendChild(host);
  createApp(SimPanel, { sim }).mount(host);
}
