/*
 * Registers the independent mode, its controller imported at once, its view on demand.
 */
import { registerMode } from '../../shared/exercise/register-mode';
import { MotionTargetAlonePage } from './page';

registerMode('pn_target_alone', { controller: MotionTargetAlonePage, view: () => import('./Page.vue') });
