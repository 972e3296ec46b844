import { targetMode } from '../../../core/modes';
import { chainTargetPage } from '../../shared/exercise/chain-page';

export const TITLE = targetMode('pn_target_continue').title;

/** Maintain target: bring the joint into the band, hold it, come back, repeat. */
export const MotionTargetContinuePage = chainTargetPage('pn_target_continue');
export type MotionTargetContinuePage = InstanceType<typeof MotionTargetContinuePage>;
