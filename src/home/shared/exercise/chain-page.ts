import type { ModeKeyJudgedBy } from '../../../core/modes';
import { sensorPage } from '../sensor/sensor-page';
import { chainMode } from './modes/chain';

export type { DotState } from './modes/chain';

/** The page of a chain-judged mode: the one sensor page controller over the mode's definition. */
export function chainTargetPage(key: ModeKeyJudgedBy<'chain'>) {
  return sensorPage(chainMode(key));
}

/**
 * The class exists only inside the factory, so its instance type is derived from the factory's
 * return type.
 */
export type ChainTargetPage = InstanceType<ReturnType<typeof chainTargetPage>>;
