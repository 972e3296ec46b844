import { registerPage } from '../../../platform/shell/pages';
import { MotionTargetAlonePage, TITLE } from './page';

registerPage('home/p/motion-target-alone', {
  controller: MotionTargetAlonePage,
  view: () => import('./Page.vue'),
  title: TITLE,
});
