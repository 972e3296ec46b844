import { registerPage } from '../../../platform/shell/pages';
import { MotionTargetMultiPage, TITLE } from './page';

registerPage('home/p/motion-target-multi', {
  controller: MotionTargetMultiPage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
