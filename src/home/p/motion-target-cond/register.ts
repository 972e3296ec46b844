import { registerPage } from '../../../platform/shell/pages';
import { MotionTargetCondPage, TITLE } from './page';

registerPage('home/p/motion-target-cond', {
  controller: MotionTargetCondPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
