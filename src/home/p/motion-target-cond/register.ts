/*
 * Registers the controller for pn_target_cond; its view loads on demand.
 */
import { registerMode } from '../../shared/exercise/register-mode';
import { MotionTargetCondPage } from './page';

registerMode('pn_target_cond', { controller: MotionTargetCondPage, view: () => import('./Page.vue') });
