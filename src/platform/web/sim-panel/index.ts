import type { SimCentral } from '../../sim';

export { createMissingCentral } from './backend';
export { createSimHook, installSimHook, type SimSensorsHook } from './hook';

/** Shows the movable panel of the simulated sensors, loaded on its own, once the simulation exists. */
export async function mountSimPanel(sim: Promise<SimCentral>): Promise<void> {
  const [central, panel] = await Promise.all([sim, import('./mount')]);
  panel.mountSimPanelNow(central);
}
