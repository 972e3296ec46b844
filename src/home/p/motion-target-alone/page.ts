import { targetMode } from '../../../core/modes';
import { aloneMode } from '../../shared/exercise/modes/alone';
import { sensorPage } from '../../shared/sensor/sensor-page';

export type { AloneSlot, AloneState, AloneStep } from '../../shared/exercise/judges/independent';
export const TITLE = targetMode('pn_target_alone').title;

/** Independent maintain target: every sensor reaches and holds its own condition, in any order. */
export const MotionTargetAlonePage = sensorPage(aloneMode);
export type MotionTargetAlonePage = InstanceType<typeof MotionTargetAlonePage>;
