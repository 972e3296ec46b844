/*
 * Registers mode `pn_target_union` with its page controller and lazily imported view.
 */
import { registerMode } from '../../shared/exercise/register-mode';
import { MotionTargetUnionPage } from './page';

registerMode('pn_target_union', { controller: MotionTargetUnionPage, view: () => import('./Page.vue') });
