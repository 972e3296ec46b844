import { targetMode } from '../../../core/modes';
import { condMode } from '../../shared/exercise/modes/cond';
import { sensorPage } from '../../shared/sensor/sensor-page';

export type { CondSlot, CondState, CondStep, SlotJudgement } from '../../shared/exercise/judges/conditional';
export const TITLE = targetMode('pn_target_cond').title;

/** Conditional target: each later sensor's hold counts only while the sensor before it stays in its band. */
export const MotionTargetCondPage = sensorPage(condMode);
export type MotionTargetCondPage = InstanceType<typeof MotionTargetCondPage>;
