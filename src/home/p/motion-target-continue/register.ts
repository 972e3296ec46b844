import { registerPage } from '../../../platform/shell/pages';
import { MotionTargetContinuePage, TITLE } from './page';

registerPage('home/p/motion-target-continue', {
  controller: MotionTargetContinuePage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
