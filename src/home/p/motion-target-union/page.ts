import { targetMode } from '../../../core/modes';
import { chainTargetPage } from '../../shared/exercise/chain-page';

export const TITLE = targetMode('pn_target_union').title;

/** Union-angle target: the maintain chain judged on the angle between two sensors, linked in the order marked. */
export const MotionTargetUnionPage = chainTargetPage('pn_target_union');
export type MotionTargetUnionPage = InstanceType<typeof MotionTargetUnionPage>;
