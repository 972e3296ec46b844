/*
 * Registers mode `pn_target_continue` with its page controller and lazily imported view.
 */
import { registerMode } from '../../shared/exercise/register-mode';
import { MotionTargetContinuePage } from './page';

registerMode('pn_target_continue', { controller: MotionTargetContinuePage, view: () => import('./Page.vue') });
