/*
 * Registers mode `pn_target_multi` with its page controller and lazily imported view.
 */
import { registerMode } from '../../shared/exercise/register-mode';
import { MotionTargetMultiPage } from './page';

registerMode('pn_target_multi', { controller: MotionTargetMultiPage, view: () => import('./Page.vue') });
